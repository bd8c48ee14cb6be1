// The tracking routes over HTTP, as a phone reaches them: what each request is answered, and a
// post whose body comes in parts.
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrackFix } from '../../protocol/track';
import { BACKENDS } from '../testing/backends';
import { AUTH, basic, startTestServer, TEST_USER, type TestServer } from '../testing/server';

/**
 * In seconds, as `start_time` and `lastsync` travel; `fix` turns it into the milliseconds a fix
 * time holds.
 */
const S = 1_700_000_000;
/**
 * `sec` is absolute, so callers pass `S + 5`, not 5. The longitude stays the same, so the path
 * grows by the change in latitude alone.
 */
const fix = (sec: number, latitude: number, extra: Partial<TrackFix> = {}): TrackFix =>
  ({ latitude, longitude: 19.04, accuracy: 5, speed: 3, time: sec * 1000, ...extra });
const json = { 'content-type': 'application/json', authorization: AUTH };

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  /**
   * A function where the body is a stream: a stream can be read once, while the same cases run
   * again for each backend, so every send has to make its own.
   */
  body?: string | (() => ReadableStream<Uint8Array>);
  status: number;
  /** the answer's body, or for a refusal its error code */
  answer: unknown;
}

/**
 * The run id and start come first and `q` is appended, which is how the case with a second `uuid`
 * gets the name into the query twice.
 */
const poll = (q: string) => `/api/track?uuid=run&starttime=${S}&${q}`;
const post = (locations: unknown, uuid = 'run') => JSON.stringify({ uuid, start_time: S, locations });
/**
 * A stream's length is not known beforehand, so fetch sends the body chunked, without a
 * Content-Length header.
 */
const streamed = (text: string) => () => new ReadableStream<Uint8Array>({
  start(c) {
    c.enqueue(new TextEncoder().encode(text));
    c.close();
  },
});
/**
 * Names the error code alone; the test matches refusals loosely, so other members of the body,
 * such as a message, do not matter.
 */
const refused = (error: string) => ({ error });

// In order: later cases see what earlier ones stored (the run holds four fixes at most).
const CASES: Case[] = [
  { name: 'a post', method: 'POST', path: '/api/track', headers: json, body: post([fix(S + 5, 47.5), fix(S + 10, 47.501)]), status: 201, answer: { stored: 2 } },
  { name: 'a resent fix', method: 'POST', path: '/api/track', headers: { ...json, 'content-type': 'application/json; charset=utf-8' }, body: post([fix(S + 10, 47.501)]), status: 201, answer: { stored: 0 } },
  { name: 'a post without a length', method: 'POST', path: '/api/track', headers: json, body: streamed(post([fix(S + 15, 47.502)])), status: 201, answer: { stored: 1 } },
  { name: 'a fix long before the start', method: 'POST', path: '/api/track', headers: json, body: post([fix(S - 3600, 47.5)]), status: 400, answer: refused('invalid_request') },
  { name: 'a post into a full run', method: 'POST', path: '/api/track', headers: json, body: post([fix(S + 20, 47.503), fix(S + 25, 47.504)]), status: 413, answer: refused('run_full') },
  { name: 'an empty body', method: 'POST', path: '/api/track', headers: json, body: '', status: 400, answer: refused('invalid_json') },
  { name: 'broken JSON', method: 'POST', path: '/api/track', headers: json, body: '{"uuid":', status: 400, answer: refused('invalid_json') },
  { name: 'prototype poisoning', method: 'POST', path: '/api/track', headers: json, body: '{"__proto__":{"x":1},"uuid":"run","start_time":1,"locations":[]}', status: 400, answer: refused('invalid_json') },
  { name: 'a latitude past the pole', method: 'POST', path: '/api/track', headers: json, body: post([fix(S + 30, 91)]), status: 400, answer: refused('invalid_request') },
  { name: 'NUL in a run id', method: 'POST', path: '/api/track', headers: json, body: post([fix(S + 30, 47)], 'r\u0000n'), status: 400, answer: refused('invalid_request') },
  { name: 'a lone surrogate in a run id', method: 'POST', path: '/api/track', headers: json, body: post([fix(S + 30, 47)], 'r\ud800n'), status: 400, answer: refused('invalid_request') },
  { name: 'plain text', method: 'POST', path: '/api/track', headers: { ...json, 'content-type': 'text/plain' }, body: post([fix(S + 30, 47)]), status: 400, answer: refused('invalid_request') },
  { name: 'a post with an origin', method: 'POST', path: '/api/track', headers: { ...json, origin: 'https://elsewhere.example' }, body: post([fix(S + 30, 47.505)], 'other'), status: 201, answer: { stored: 1 } },
  { name: 'a poll with a cursor', method: 'GET', path: poll(`lastsync=${S}&cursor=1`), headers: { authorization: AUTH }, status: 200, answer: { distance: expect.any(Number), latitude: 47.502, longitude: 19.04, speed: 3, cursor: '2' } },
  { name: 'a poll with lastsync only', method: 'GET', path: poll(`lastsync=${S + 6}&random=5`), headers: { authorization: AUTH }, status: 200, answer: { distance: expect.any(Number), latitude: 47.502, longitude: 19.04, speed: 3, cursor: '2' } },
  { name: 'a poll of an unknown run', method: 'GET', path: `/api/track?uuid=none&starttime=${S}&lastsync=${S}&cursor=0`, headers: { authorization: AUTH }, status: 200, answer: { distance: 0, cursor: '0' } },
  { name: 'a cursor never issued', method: 'GET', path: poll(`lastsync=${S}&cursor=99`), headers: { authorization: AUTH }, status: 400, answer: refused('invalid_cursor') },
  { name: 'a cursor that is no number', method: 'GET', path: poll(`lastsync=${S}&cursor=x1`), headers: { authorization: AUTH }, status: 400, answer: refused('invalid_cursor') },
  { name: 'an empty cursor', method: 'GET', path: poll(`lastsync=${S}&cursor=`), headers: { authorization: AUTH }, status: 400, answer: refused('invalid_cursor') },
  { name: 'a run id holding "="', method: 'GET', path: `/api/track?uuid=r=n&starttime=${S}&lastsync=${S}`, headers: { authorization: AUTH }, status: 200, answer: { distance: 0, cursor: '0' } },
  { name: 'a poll without lastsync', method: 'GET', path: poll('cursor=1'), headers: { authorization: AUTH }, status: 400, answer: refused('invalid_request') },
  { name: 'a run id given twice', method: 'GET', path: poll(`lastsync=${S}&uuid=other`), headers: { authorization: AUTH }, status: 400, answer: refused('invalid_request') },
  { name: 'NUL in a poll', method: 'GET', path: `/api/track?uuid=r%00n&starttime=${S}&lastsync=${S}`, headers: { authorization: AUTH }, status: 400, answer: refused('invalid_request') },
  { name: 'an encoded surrogate in a poll', method: 'GET', path: `/api/track?uuid=r%ED%A0%80n&starttime=${S}&lastsync=${S}`, headers: { authorization: AUTH }, status: 200, answer: { distance: 0, cursor: '0' } },
  { name: 'a wrong password', method: 'GET', path: poll(`lastsync=${S}`), headers: { authorization: basic(TEST_USER, 'nope') }, status: 401, answer: refused('unauthorized') },
  { name: 'a poll with an origin', method: 'GET', path: poll(`lastsync=${S}`), headers: { authorization: AUTH, origin: 'https://elsewhere.example' }, status: 200, answer: expect.objectContaining({ cursor: '2' }) },
  { name: 'a poll with a trailing slash', method: 'GET', path: `/api/track/?uuid=run&starttime=${S}&lastsync=${S}`, headers: { authorization: AUTH }, status: 404, answer: refused('not_found') },
];

async function send(server: TestServer, c: Case): Promise<{ status: number; headers: Headers; body: unknown }> {
  const body = typeof c.body === 'function' ? c.body() : c.body;
  // Compared with undefined, not by truth, so the empty string of the empty-body case is still
  // sent as a body. Node's fetch refuses a stream body without `duplex: 'half'`.
  const res = await fetch(server.url + c.path, { method: c.method, headers: c.headers ?? {}, ...(body !== undefined && { body, duplex: 'half' }) } as RequestInit);
  return { status: res.status, headers: res.headers, body: await res.json() };
}

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`the tracking routes on ${backend.name}`, () => {
    let server: TestServer;
    let dispose: () => Promise<void>;
    // Opened once for all the cases, not before each: the polls expect what the posts above them
    // stored.
    beforeAll(async () => {
      // The run holds three fixes when two more are posted, which would make five. That post has
      // to be refused whole: the polls after it still expect latitude 47.502, the third fix.
      const opened = await backend.open({ maxRunFixes: 4 });
      dispose = opened.dispose;
      // The origin listed here is the one two of the cases send, and they expect it back in the
      // answer.
      server = await startTestServer(opened.storage, { corsOrigins: ['https://elsewhere.example'], apiRateLimit: 1000 });
    });
    afterAll(async () => {
      // The `?.` covers a setup that failed before assigning, which would otherwise add a second
      // error here. The server closes first because it still uses the storage.
      await server?.close();
      await dispose?.();
    });

    // Two posts add fixes to the run and get sequence numbers 1 and 2; the resent fix adds nothing
    // and takes no number. That is why the polls expect cursor '2'; a new case that stores into
    // `run` changes what they see.
    it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      const got = await send(server, c);
      expect(got.status).toBe(c.status);
      // A success has to match in full, so an unexpected member fails the test; a refusal needs
      // just its error code.
      expect(got.body).toEqual(c.status < 300 ? c.answer : expect.objectContaining(c.answer));
      expect(got.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // The answer depends on the asking origin, so caches must keep them apart.
      expect(got.headers.get('vary')).toMatch(/Origin/);
      if (c.headers?.origin) expect(got.headers.get('access-control-allow-origin')).toBe(c.headers.origin);
    });
  });
}

/** Writes `parts` to a fresh connection to `url`, `gapMs` apart; the answer's status and body, or undefined once `parts` end unanswered. */
async function sendInParts(url: string, parts: string[], gapMs: number, answered = true): Promise<{ status: number; body: string } | undefined> {
  // A bare socket, since fetch gives no control over where the body is split or when it is cut
  // off.
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let got = '';
  // latin1 makes one character of each byte, so `got.length` counts bytes and can be compared with
  // Content-Length, even when a chunk ends inside a UTF-8 character.
  socket.on('data', (d: Buffer) => (got += d.toString('latin1')));
  await new Promise((r) => socket.once('connect', r));
  for (const [i, part] of parts.entries()) {
    // Without the pause the parts could be joined on the way and reach the server as one read.
    if (i > 0) await sleep(gapMs);
    socket.write(part);
  }
  // Drops the connection while the server still waits for the rest of the body.
  if (!answered) {
    socket.destroy();
    return undefined;
  }
  // Listened for before the wait below, so a close that comes during it is not missed.
  const closed = new Promise((r) => socket.once('close', r));
  // Waits until the blank line has come and as many bytes after it as Content-Length says, a
  // missing length counting as 0. For the body {"stored":2} that is the head, its 4 closing bytes
  // and 12 more. It gives up after about 5 s of sleeps.
  for (let waited = 0; !/\r\n\r\n/.test(got) || got.length < got.indexOf('\r\n\r\n') + 4 + Number(/content-length: (\d+)/i.exec(got)?.[1] ?? 0); waited += 10) {
    if (waited > 5000) throw new Error(`no whole answer: ${got}`);
    await sleep(10);
  }
  // The connection may be kept alive after the answer, so this side ends it; waiting for the close
  // leaves no open socket behind for the server's shutdown.
  socket.end();
  await closed;
  // The status is the second word of the status line, as in "HTTP/1.1 201 Created".
  return { status: Number(got.split(' ')[1]), body: got.slice(got.indexOf('\r\n\r\n') + 4) };
}

describe('a post whose body comes in parts', () => {
  let server: TestServer;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    // Runs on the first backend without asking whether it is available, so the one listed first
    // has to work on every machine.
    const opened = await BACKENDS[0]!.open();
    dispose = opened.dispose;
    server = await startTestServer(opened.storage);
  });
  afterAll(async () => {
    await server?.close();
    await dispose?.();
  });
  // Gives the request's head alone, up to the blank line. The length declared is that of the whole
  // body, in bytes, even when the caller goes on to send just a piece of it.
  const request = (body: string) =>
    `POST /api/track HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: ${AUTH}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;

  it('is answered once the whole body is in; a post cut off stores nothing', async () => {
    const cut = post([fix(S + 5, 47.5)], 'cut');
    // Sends 20 characters of a longer body, so the server is still short of the declared length
    // when the socket goes.
    await sendInParts(server.url, [request(cut), cut.slice(0, 20)], 20, false);
    const whole = post([fix(S + 5, 47.5), fix(S + 10, 47.501)], 'parts');
    // The first write carries the head together with the start of the body; the other two follow
    // 30 ms apart. The cut post thus has at least 60 ms to show up in the store before it is
    // looked for.
    const answer = await sendInParts(server.url, [request(whole) + whole.slice(0, 30), whole.slice(30, 60), whole.slice(60)], 30);
    expect(answer).toEqual({ status: 201, body: '{"stored":2}' });
    // Both polls go without a cursor, from the run's start, so anything stored under either id
    // would show.
    const stored = await Promise.all(['cut', 'parts'].map(async (uuid) =>
      (await fetch(`${server.url}/api/track?uuid=${uuid}&starttime=${S}&lastsync=${S}`, { headers: { authorization: AUTH } })).json()));
    expect(stored[0]).toEqual({ distance: 0, cursor: '0' });
    // Cursor '1' shows that the three parts made a single store; the position is that of the later
    // fix.
    expect(stored[1]).toMatchObject({ latitude: 47.501, cursor: '1' });
  });
});
