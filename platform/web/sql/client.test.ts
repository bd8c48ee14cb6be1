/*
 * Tests the page's end of the SQLite worker without SQLite: a fake worker records what it is sent,
 * and each test plays the worker's side by calling say or crash. Some tests drive the client
 * directly; others go through the queued SQL facility to see what a transaction receives. The
 * order of events matters throughout, because steps wait for the ready answer and the tests flush
 * pending promises before looking at what was sent. The last group covers the notice shown when
 * the database is unavailable.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlError } from '../../contracts/sql';
import { createSqlWorkerClient, type WorkerLike } from './client';
import type { FromWorker, StepReply, ToWorker } from './messages';
import { NOTICE_ID, showSqlNotice } from './notice';
import { createQueuedSqlFacility } from './transactions';

/** A worker that records what it is sent; the test speaks for it. */
function fakeWorker() {
  const sent: ToWorker[] = [];
  const listeners: { message: Array<(e: MessageEvent<FromWorker>) => void>; error: Array<(e: Event) => void> } = { message: [], error: [] };
  const worker: WorkerLike = {
    postMessage: (m) => { sent.push(m); },
    addEventListener: ((type: 'message' | 'error', l: never) => { listeners[type].push(l); }) as WorkerLike['addEventListener'],
  };
  return {
    worker,
    sent,
    say: (m: FromWorker) => listeners.message.forEach((l) => l({ data: m } as MessageEvent<FromWorker>)),
    // The client reads the message property off the error event, so a plain event is given one; it
    // comes out as "the database worker failed: boom".
    crash: () => listeners.error.forEach((l) => l(Object.assign(new Event('error'), { message: 'boom' }))),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a step whose wait is over has
 * been posted by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const okReply: StepReply = { results: [], aborted: false };

describe('the page end of the SQLite worker', () => {
  it('holds steps until the worker is ready, then matches each reply to its step', async () => {
    const w = fakeWorker();
    const client = createSqlWorkerClient(w.worker);
    const a = client.step({ db: 'k', begin: true, statements: [{ sql: 'SELECT 1', args: [] }] });
    const b = client.step({ db: 'k', begin: false, statements: [], end: 'commit' });
    await flush();
    // Both steps are still waiting on ready here, so neither has been given an id or posted.
    expect(w.sent).toEqual([]);
    w.say({ kind: 'ready', startMs: 42 });
    expect(await client.ready).toEqual({ state: 'ready', workerStartMs: 42 });
    await flush();
    const steps = w.sent.filter((m) => m.kind === 'step');
    // A step without an end is labelled "step", which shows that the two left in the order they
    // were called.
    expect(steps.map((m) => m.request.end ?? 'step')).toEqual(['step', 'commit']);
    const [first, second] = steps;
    // The replies come back in reverse order and differ in the aborted flag, so matching by
    // arrival instead of by id would fail the test.
    w.say({ kind: 'reply', id: second!.id, reply: { ...okReply, aborted: true } });
    w.say({ kind: 'reply', id: first!.id, reply: okReply });
    expect(await a).toEqual(okReply);
    expect((await b).aborted).toBe(true);
  });

  it.each([
    ['another tab holds the database', (w: ReturnType<typeof fakeWorker>) =>
      w.say({ kind: 'unavailable', reason: 'elsewhere', message: 'Korvane is already open in another tab or window.' }),
    /already open in another tab/],
    ['the worker cannot start', (w: ReturnType<typeof fakeWorker>) => w.crash(), /database worker failed: boom/],
  ])('fails transactions plainly when %s', async (_name, happen, message) => {
    const w = fakeWorker();
    const sql = createQueuedSqlFacility(createSqlWorkerClient(w.worker));
    const failed = new Promise<SqlError>((resolve) =>
      sql.openDatabase('korvane', '1.0', 'korvane DB', 1).transaction((tx) => tx.executeSql('SELECT 1'), resolve));
    // Lets the transaction get as far as it can before the worker's answer, so the failure meets
    // work that is already waiting.
    await flush();
    happen(w);
    const e = await failed;
    expect(e.code).toBe(0);
    expect(e.message).toMatch(message);
    // The database never became ready, so neither a prepare nor a step may have reached the
    // worker.
    expect(w.sent).toEqual([]);
  });

  it('asks the worker to get a database ready as it is opened, ahead of its first step', async () => {
    const w = fakeWorker();
    const sql = createQueuedSqlFacility(createSqlWorkerClient(w.worker));
    // Ready is announced before the database is opened, yet prepare still goes out through a
    // promise callback, hence the flush before the check.
    w.say({ kind: 'ready', startMs: 1 });
    sql.openDatabase('korvane', '1.0', 'korvane DB', 1).transaction((tx) => tx.executeSql('SELECT 1'));
    await flush();
    // The worker takes messages in order, so prepare only helps if it is posted ahead of the first
    // step.
    expect(w.sent.map((m) => (m.kind === 'prepare' ? 'prepare ' + m.db : 'step ' + m.request.db))).toEqual(['prepare korvane', 'step korvane']);
  });

  it('fails a step already sent when the worker dies, rather than waiting forever', async () => {
    const w = fakeWorker();
    const client = createSqlWorkerClient(w.worker);
    w.say({ kind: 'ready', startMs: 1 });
    const pending = client.step({ db: 'k', begin: true, statements: [] });
    await flush();
    // Makes sure the step has really been posted, so the rejection below comes from the list of
    // steps awaiting replies and not from the check made before sending.
    expect(w.sent).toHaveLength(1);
    w.crash();
    await expect(pending).rejects.toThrow(/database worker failed/);
  });

  it.each([
    ['its first word', (w: ReturnType<typeof fakeWorker>) => w.say({ kind: 'started' })],
    ['its failure to start', (w: ReturnType<typeof fakeWorker>) => w.crash()],
  ])('knows the worker has started from %s', async (_name, happen) => {
    // The client resolves started on whatever message comes first, before looking at its kind, and
    // on an error too. A page waiting on it is therefore released even if the worker never runs.
    const w = fakeWorker();
    const client = createSqlWorkerClient(w.worker);
    let started = false;
    void client.started.then(() => (started = true));
    await flush();
    expect(started).toBe(false);
    happen(w);
    await flush();
    expect(started).toBe(true);
  });

  it('tells the page when the other tab lets go', () => {
    const w = fakeWorker();
    let freed = 0;
    // The hook is called directly from the message listener, so the count can be checked without a
    // flush.
    createSqlWorkerClient(w.worker, { onFreed: () => freed++ });
    w.say({ kind: 'freed' });
    expect(freed).toBe(1);
  });
});

describe('the unavailable notice', () => {
  it('is one alert over the page, replaced rather than stacked', () => {
    showSqlNotice(document, 'failed', 'NotFoundError: no storage');
    // The second call gives another reason and no detail text; the checks below want one alert
    // with the new wording and nothing left of the first.
    showSqlNotice(document, 'elsewhere');
    const alerts = document.querySelectorAll('[role="alert"]');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]!.id).toBe(NOTICE_ID);
    expect(alerts[0]!.textContent).toContain('Korvane is already open in another tab or window.');
    expect(alerts[0]!.textContent).not.toContain('no storage');
  });

  // The German tag expects the same Hungarian text as the Hungarian one, while the British tag
  // gets English.
  it.each([
    ['en-GB', 'Korvane is already open in another tab or window.'],
    ['hu-HU', 'A Korvane már nyitva van egy másik lapon vagy ablakban.'],
    ['de-DE', 'A Korvane már nyitva van egy másik lapon vagy ablakban.'],
  ])('speaks the language the app would choose for %s', (tag, text) => {
    // The language list is a getter on navigator, so it is replaced through a spy on the getter.
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue([tag]);
    try {
      expect(showSqlNotice(document, 'elsewhere').textContent).toContain(text);
    } finally {
      // Restored even when the expectation throws, so a failing row does not leave its language
      // behind for later tests.
      languages.mockRestore();
    }
  });
});
