/*
 * Runs the HTTP facility against a scripted request object, so loads, timeouts, network errors and
 * throwing sends happen on demand. The script records what the facility sets on it, then either
 * fires a handler on a later turn or, for a blocking request, has the answer ready when send
 * returns. The last group adds a lookup of kept texts and checks which failed requests may be
 * answered from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHttp } from './http';

/** A scripted XMLHttpRequest: records what was set, then plays one outcome. */
function scriptedXhr(outcome: 'load' | 'timeout' | 'error' | 'sync-throws', status = 200) {
  // The open list holds method, address and the asynchronous flag in that order. A timeout still
  // at 0 means none was set.
  const seen = { open: [] as unknown[], headers: {} as Record<string, string>, timeout: 0, body: undefined as unknown };
  const xhr = {
    status: 0,
    statusText: '',
    responseText: '',
    onload: null as null | (() => void),
    onerror: null as null | (() => void),
    ontimeout: null as null | (() => void),
    onabort: null as null | (() => void),
    // Only a setter is needed, as the facility writes the limit and never reads it back.
    set timeout(v: number) {
      seen.timeout = v;
    },
    open: (...a: unknown[]) => void seen.open.push(...a),
    setRequestHeader: (k: string, v: string) => void (seen.headers[k] = v),
    // The text ends in a line break, so splitting it leaves an empty last line that the header
    // parsing has to skip.
    getAllResponseHeaders: () => 'Content-Type: application/json\r\nX-Id: 7\r\n',
    send(body: unknown) {
      seen.body = body;
      // Throws before the status is filled in, so it stays 0 as it does without an answer.
      if (outcome === 'sync-throws') throw new DOMException('Failed to load', 'NetworkError');
      xhr.status = status;
      xhr.statusText = 'OK';
      xhr.responseText = '[1]';
      // The handler is looked up when the timer runs, and the optional call tolerates one that was
      // never set.
      const fire = () => (outcome === 'load' ? xhr.onload : outcome === 'timeout' ? xhr.ontimeout : xhr.onerror)?.();
      if (seen.open[2] === false) return; // blocking: the answer is in when send returns
      setTimeout(fire, 0);
    },
  };
  return { xhr: xhr as unknown as XMLHttpRequest, seen };
}

describe('web http', () => {
  it('answers a blocking request before send returns, without a time limit', () => {
    const { xhr, seen } = scriptedXhr('load');
    const order: unknown[] = [];
    createHttp(() => xhr).send(
      { method: 'POST', url: 'http://svc/api/tokens?random=1', headers: { Authorization: 'Basic eDp5' }, body: '[]', synchronous: true, timeout: 3000 },
      (r) => order.push(r),
    );
    order.push('returned');
    // The response stands before "returned", which proves that the callback ran inside send. The
    // header names come out in lower case.
    expect(order).toEqual([
      { status: 200, statusText: 'OK', responseText: '[1]', headers: { 'content-type': 'application/json', 'x-id': '7' } },
      'returned',
    ]);
    expect(seen.open).toEqual(['POST', 'http://svc/api/tokens?random=1', false]);
    expect(seen.headers).toEqual({ Authorization: 'Basic eDp5' });
    // The request asked for 3000, but browsers refuse a limit on synchronous requests, so none may
    // be set.
    expect(seen.timeout).toBe(0);
  });

  it.each([
    ['timeout', { status: 0, failure: 'timeout' }],
    ['error', { status: 0, failure: 'network' }],
  ] as const)('reports an asynchronous %s as status 0', async (outcome, expected) => {
    // The scripted status is 200 even here, so the expected 0 must come from the failure handler
    // and not from the request object.
    const { xhr, seen } = scriptedXhr(outcome);
    const done = vi.fn();
    createHttp(() => xhr).send({ method: 'GET', url: 'http://svc/api/banners', timeout: 5000 }, done);
    expect(done).not.toHaveBeenCalled();
    // Real timers are in use, and 5 ms lets the script's 0 ms timer fire first.
    await new Promise((r) => setTimeout(r, 5));
    expect(seen.timeout).toBe(5000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0]![0]).toMatchObject(expected);
  });

  it('reports a blocking request that throws as status 0', () => {
    const { xhr } = scriptedXhr('sync-throws');
    const done = vi.fn();
    createHttp(() => xhr).send({ method: 'GET', url: 'http://down/', synchronous: true }, done);
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ status: 0, failure: 'network' }));
  });

  describe('blocking reads without a network', () => {
    // Matches by prefix, so an address with a query such as "?random=3" still finds its text.
    const kept = (url: string) => (url.startsWith('templates/main.html') ? '<div>main</div>' : undefined);
    const served = { status: 200, statusText: 'OK', responseText: '<div>main</div>', headers: {} };

    it.each([
      ['a send that throws', 'sync-throws', 0, 'GET', 'templates/main.html?random=3', served],
      ['status 0', 'load', 0, 'GET', 'templates/main.html', served],
      ['a text not kept', 'sync-throws', 0, 'GET', 'templates/other.html', { status: 0, failure: 'network' }],
      ['a post', 'sync-throws', 0, 'POST', 'templates/main.html', { status: 0, failure: 'network' }],
      ['an answer from the server', 'load', 404, 'GET', 'templates/main.html', { status: 404 }],
    ] as const)('after %s', (_, outcome, status, method, url, expected) => {
      const { xhr } = scriptedXhr(outcome, status);
      const done = vi.fn();
      // The lookup is consulted only for a blocking GET that ends with status 0. The POST row
      // therefore stays a network failure, and the 404 is passed on as the server's answer.
      createHttp(() => xhr, kept).send({ method, url, synchronous: true }, done);
      expect(done).toHaveBeenCalledTimes(1);
      // Compares only the listed fields, so the 404 row says nothing about the body.
      expect(done.mock.calls[0]![0]).toMatchObject(expected);
    });

    it('leaves a failed asynchronous read to its failure', async () => {
      const { xhr } = scriptedXhr('error');
      const done = vi.fn();
      // The lookup does hold this address, so the failure shows that asynchronous requests never
      // use it.
      createHttp(() => xhr, kept).send({ method: 'GET', url: 'templates/main.html' }, done);
      await new Promise((r) => setTimeout(r, 5));
      expect(done.mock.calls[0]![0]).toMatchObject({ status: 0, failure: 'network' });
    });
  });
});
