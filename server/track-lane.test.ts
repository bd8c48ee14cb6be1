/*
 * Sends the same requests to two servers, one started with trackLane on and one with it off, and
 * expects the same answers from both. withLaneAndWithout starts the pair and counts the answers
 * that pass through Fastify, so a count that stays put shows that the lane answered. Further
 * suites cover the request limit, forwarded client addresses, bodies that arrive in parts and the
 * query reader plainPollQuery. The requests in CASES share one storage per server and therefore
 * depend on running in their listed order.
 */
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { parse as parseQuery } from 'fast-querystring';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrackFix } from '../protocol/track';
import type { ServerOptions } from './app';
import { type Backend, BACKENDS } from './testing/backends';
import { AUTH, basic, startTestServer, TEST_USER, type TestServer } from './testing/server';
import { plainPollQuery } from './track-lane';

const S = 1_700_000_000;
const fix = (sec: number, latitude: number, extra: Partial<TrackFix> = {}): TrackFix =>
  ({ latitude, longitude: 19.04, accuracy: 5, speed: 3, time: sec * 1000, ...extra });
const json = { 'content-type': 'application/json', authorization: AUTH };

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  /**
   * A function where the body is a stream: a stream can be read only once, and each case is sent
   * to two servers.
   */
  body?: string | (() => ReadableStream<Uint8Array>);
  /** whether the lane answers it (else Fastify does) */
  lane: boolean;
  status: number;
}

const poll = (q: string) => `/api/track?uuid=run&starttime=${S}&${q}`;
/**
 * start_time is in seconds while the time of a fix is in milliseconds. uuid can be replaced to
 * test odd run ids or to keep runs apart.
 */
const post = (locations: unknown, uuid = 'run') => JSON.stringify({ uuid, start_time: S, locations });

// In order: later cases see what earlier ones stored.
const CASES: Case[] = [
  { name: 'a post', method: 'POST', path: '/api/track', headers: json, body: post([fix(S + 5, 47.5), fix(S + 10, 47.501)]), lane: true, status: 201 },
  { name: 'a resent fix', method: 'POST', path: '/api/track', headers: { ...json, 'content-type': 'application/json; charset=utf-8' }, body: post([fix(S + 10, 47.501)]), lane: true, status: 201 },
  { name: 'a post without a length', method: 'POST', path: '/api/track', headers: json, lane: false, status: 201,
    // A stream has no length known beforehand, so fetch sends it without Content-Length. This fix
    // is the run's third of at most four, so the later post of two would make five and gets 413.
    body: () => new ReadableStream({ start(c) { c.enqueue(new TextEncoder().encode(post([fix(S + 15, 47.502)]))); c.close(); } }) },
  { name: 'a fix long before the start', method: 'POST', path: '/api/track', headers: json, body: post([fix(S - 3600, 47.5)]), lane: true, status: 400 },
  { name: 'a post into a full run', method: 'POST', path: '/api/track', headers: json, body: post([fix(S + 20, 47.503), fix(S + 25, 47.504)]), lane: true, status: 413 },
  { name: 'an empty body', method: 'POST', path: '/api/track', headers: json, body: '', lane: false, status: 400 },
  { name: 'broken JSON', method: 'POST', path: '/api/track', headers: json, body: '{"uuid":', lane: false, status: 400 },
  { name: 'prototype poisoning', method: 'POST', path: '/api/track', headers: json, body: '{"__proto__":{"x":1},"uuid":"run","start_time":1,"locations":[]}', lane: false, status: 400 },
  { name: 'a latitude past the pole', method: 'POST', path: '/api/track', headers: json, body: post([fix(S + 30, 91)]), lane: false, status: 400 },
  { name: 'NUL in a run id', method: 'POST', path: '/api/track', headers: json, body: post([fix(S + 30, 47)], 'r\u0000n'), lane: false, status: 400 },
  { name: 'a lone surrogate in a run id', method: 'POST', path: '/api/track', headers: json, body: post([fix(S + 30, 47)], 'r\ud800n'), lane: false, status: 400 },
  { name: 'plain text', method: 'POST', path: '/api/track', headers: { ...json, 'content-type': 'text/plain' }, body: post([fix(S + 30, 47)]), lane: false, status: 400 },
  { name: 'a post with an origin', method: 'POST', path: '/api/track', headers: { ...json, origin: 'https://elsewhere.example' }, body: post([fix(S + 30, 47.505)]), lane: false, status: 201 },
  { name: 'a poll with a cursor', method: 'GET', path: poll(`lastsync=${S}&cursor=1`), headers: { authorization: AUTH }, lane: true, status: 200 },
  { name: 'a poll with lastsync only', method: 'GET', path: poll(`lastsync=${S + 6}&random=5`), headers: { authorization: AUTH }, lane: true, status: 200 },
  { name: 'a poll of an unknown run', method: 'GET', path: `/api/track?uuid=none&starttime=${S}&lastsync=${S}&cursor=0`, headers: { authorization: AUTH }, lane: true, status: 200 },
  { name: 'a cursor never issued', method: 'GET', path: poll(`lastsync=${S}&cursor=99`), headers: { authorization: AUTH }, lane: true, status: 400 },
  { name: 'a cursor that is no number', method: 'GET', path: poll(`lastsync=${S}&cursor=x1`), headers: { authorization: AUTH }, lane: true, status: 400 },
  { name: 'an empty cursor', method: 'GET', path: poll(`lastsync=${S}&cursor=`), headers: { authorization: AUTH }, lane: true, status: 400 },
  { name: 'a run id holding "="', method: 'GET', path: `/api/track?uuid=r=n&starttime=${S}&lastsync=${S}`, headers: { authorization: AUTH }, lane: true, status: 200 },
  { name: 'a poll without lastsync', method: 'GET', path: poll('cursor=1'), headers: { authorization: AUTH }, lane: false, status: 400 },
  { name: 'a run id given twice', method: 'GET', path: poll(`lastsync=${S}&uuid=other`), headers: { authorization: AUTH }, lane: false, status: 400 },
  { name: 'NUL in a poll', method: 'GET', path: `/api/track?uuid=r%00n&starttime=${S}&lastsync=${S}`, headers: { authorization: AUTH }, lane: false, status: 400 },
  { name: 'an encoded surrogate in a poll', method: 'GET', path: `/api/track?uuid=r%ED%A0%80n&starttime=${S}&lastsync=${S}`, headers: { authorization: AUTH }, lane: true, status: 200 },
  { name: 'a wrong password', method: 'GET', path: poll(`lastsync=${S}`), headers: { authorization: basic(TEST_USER, 'nope') }, lane: false, status: 401 },
  { name: 'a poll with an origin', method: 'GET', path: poll(`lastsync=${S}`), headers: { authorization: AUTH, origin: 'https://elsewhere.example' }, lane: false, status: 200 },
  { name: 'a poll with a trailing slash', method: 'GET', path: `/api/track/?uuid=run&starttime=${S}&lastsync=${S}`, headers: { authorization: AUTH }, lane: false, status: 404 },
];

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

async function send(server: TestServer, c: Case): Promise<Answer> {
  const body = typeof c.body === 'function' ? c.body() : c.body;
  // An empty string is still passed as a body, which the empty-body case needs. Node's fetch
  // demands duplex 'half' for a stream, and the cast is there because the member is not in the
  // type.
  const res = await fetch(server.url + c.path, { method: c.method, headers: c.headers ?? {}, ...(body !== undefined && { body, duplex: 'half' }) } as RequestInit);
  // The two answers may fall in different seconds, so their dates can differ. Every other header
  // is compared.
  const headers = Object.fromEntries([...res.headers].filter(([k]) => k !== 'date'));
  return { status: res.status, headers, body: await res.text() };
}

interface Side {
  server: TestServer;
  dispose(): Promise<void>;
  /** answers Fastify sent */
  framework: number;
}

/** A service with the lane, then one without, each over a storage of its own, for the enclosing describe. */
function withLaneAndWithout(backend: Backend, storage: Parameters<Backend['open']>[0], options: Partial<ServerOptions>): Side[] {
  // Returned while still empty and filled by beforeAll, so callers may read its members only
  // inside tests, not while the suite is being declared.
  const sides: Side[] = [];
  beforeAll(async () => {
    // The order matters: callers take index 0 as the server with the lane and index 1 as the one
    // without.
    for (const trackLane of [true, false]) {
      // With a shared storage, the second server would see each post as a resend and the run as
      // already filled.
      const opened = await backend.open(storage);
      // The hook below needs side before the server exists, so server is filled in just after.
      // Nothing reads it in between.
      const side: Side = { server: undefined as unknown as TestServer, dispose: opened.dispose, framework: 0 };
      side.server = await startTestServer(opened.storage, { trackLane, ...options }, (app) =>
        app.addHook('onResponse', (_request, _reply, done) => {
          // Requests the lane answers never reach Fastify's hooks, so they leave this count alone.
          side.framework++;
          done();
        }));
      sides.push(side);
    }
  });
  afterAll(async () => {
    for (const s of sides) {
      // The server stops first, so that no request is still using the storage when it is disposed
      // of.
      await s.server.close();
      await s.dispose();
    }
  });
  return sides;
}

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`the tracking lane on ${backend.name}`, () => {
    // The same requests to a service with the lane and to one without answer alike.
    const sides = withLaneAndWithout(backend, { maxRunFixes: 4 }, { corsOrigins: ['https://elsewhere.example'], apiRateLimit: 1000 });

    it.each(CASES.map((c) => [c.name, c] as const))('%s: the same answer, from the lane only when it must', async (_name, c) => {
      // The cast tells the compiler that both members exist; beforeAll has put in exactly two.
      const [lane, plain] = sides as [typeof sides[0], typeof sides[0]];
      // The count runs on over all cases of the suite, so only its growth during this one says who
      // answered.
      const before = lane.framework;
      const viaLane = await send(lane.server, c);
      const viaFastify = await send(plain.server, c);
      // Checked against the table first: the comparison below would also pass if both servers were
      // wrong in the same way.
      expect(viaLane.status).toBe(c.status);
      expect(viaLane).toEqual(viaFastify);
      // The second server gets no such check, since without the lane Fastify is expected to answer
      // everything.
      expect(lane.framework - before).toBe(c.lane ? 0 : 1);
    });
  });
}

describe('the tracking lane and the request limit', () => {
  let server: TestServer;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    // The first backend is SQLite, which needs no outside server, so this suite runs everywhere.
    const opened = await BACKENDS[0]!.open();
    dispose = opened.dispose;
    server = await startTestServer(opened.storage, { apiRateLimit: 4 });
  });
  afterAll(async () => {
    // afterAll also runs when beforeAll has failed, and then either of these may be unset.
    await server?.close();
    await dispose?.();
  });

  it('counts each request once, whoever answers it', async () => {
    const statuses: number[] = [];
    // Answered by the lane, handed on to Fastify, by the lane, by the lane: four in all.
    for (const auth of [AUTH, basic(TEST_USER, 'nope'), AUTH, AUTH, AUTH]) {
      statuses.push((await fetch(`${server.url}${poll(`lastsync=${S}`)}`, { headers: { authorization: auth } })).status);
    }
    // The refused login uses up one of the four requests as well, so the fifth is the first to get
    // 429. If the lane and Fastify kept separate counts, the lane would have seen only four and
    // let it through.
    expect(statuses).toEqual([200, 401, 200, 200, 429]);
    const refused = await fetch(`${server.url}${poll(`lastsync=${S}`)}`, { headers: { authorization: AUTH } });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('the tracking lane behind a trusted proxy', () => {
  const sides = withLaneAndWithout(BACKENDS[0]!, {}, { trustProxy: ['127.0.0.1'], apiRateLimit: 2 });

  it('answers polls itself and counts each forwarded client apart, as Fastify does', async () => {
    // The first client sends requests 1, 2 and 4, the second 3, 5 and 6. With two allowed to each,
    // numbers 4 and 6 are refused; a count by connection address would refuse from number 3 on.
    const clients = ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.1', '203.0.113.2', '203.0.113.2'];
    // The two servers are asked side by side, but each gets its own requests one after another, so
    // the growth of its count belongs to a single request.
    const answers = await Promise.all(sides.map(async (side) => {
      const seen: Array<[number, number]> = [];
      for (const client of clients) {
        const before = side.framework;
        const r = await fetch(`${side.server.url}${poll(`lastsync=${S}`)}`, { headers: { authorization: AUTH, 'x-forwarded-for': client } });
        await r.text();
        seen.push([r.status, side.framework - before]);
      }
      return seen;
    }));
    // The lane answers every poll within the limit; Fastify refuses the rest.
    expect(answers[0]).toEqual([[200, 0], [200, 0], [200, 0], [429, 1], [200, 0], [429, 1]]);
    // Only the statuses are compared, because the count of the server without the lane grows with
    // its successful answers too.
    expect(answers[1]!.map(([status]) => status)).toEqual(answers[0]!.map(([status]) => status));
  });
});

/** Writes `parts` to a fresh connection to `url`, `gapMs` apart; the answer's status and body, or undefined once `parts` end unanswered. */
async function sendInParts(url: string, parts: string[], gapMs: number, answered = true): Promise<{ status: number; body: string } | undefined> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  // Decoded as latin1, each byte becomes one character, so the length of this string can be
  // measured against Content-Length.
  let got = '';
  socket.on('data', (d: Buffer) => (got += d.toString('latin1')));
  await new Promise((r) => socket.once('connect', r));
  for (const [i, part] of parts.entries()) {
    // Without a pause the parts could reach the server as one chunk, and the test would not cover
    // a split body.
    if (i > 0) await sleep(gapMs);
    socket.write(part);
  }
  if (!answered) {
    // Drops the connection in the middle of the body, as a client that loses its network would.
    socket.destroy();
    return undefined;
  }
  // Listens before the socket is ended, so the close event cannot be missed.
  const closed = new Promise((r) => socket.once('close', r));
  // The connection may stay open after the answer, so its end cannot mark the answer as whole.
  // Instead this waits for the blank line after the headers and then for Content-Length bytes: for
  // {"stored":2} that is 12 past the blank line. A missing Content-Length counts as 0.
  for (let waited = 0; !/\r\n\r\n/.test(got) || got.length < got.indexOf('\r\n\r\n') + 4 + Number(/content-length: (\d+)/i.exec(got)?.[1] ?? 0); waited += 10) {
    if (waited > 5000) throw new Error(`no whole answer: ${got}`);
    await sleep(10);
  }
  socket.end();
  await closed;
  // The second word of the status line is the code, as in "HTTP/1.1 201 Created".
  return { status: Number(got.split(' ')[1]), body: got.slice(got.indexOf('\r\n\r\n') + 4) };
}

describe('the tracking lane and a body that comes in parts', () => {
  const sides = withLaneAndWithout(BACKENDS[0]!, {}, {});
  // Builds only the headers, with the length of the whole body, so the server goes on waiting when
  // just a part of it follows.
  const request = (body: string) =>
    `POST /api/track HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: ${AUTH}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;

  it('answers once the whole body is in, stores nothing of a post cut off, and answers alike', async () => {
    const answers = await Promise.all(sides.map(async (side) => {
      const before = side.framework;
      const cut = post([fix(S + 5, 47.5)], 'cut');
      // Sends 20 characters of the announced body and then drops the connection.
      await sendInParts(side.server.url, [request(cut), cut.slice(0, 20)], 20, false);
      const whole = post([fix(S + 5, 47.5), fix(S + 10, 47.501)], 'parts');
      // The headers and the first 30 characters go out in one write, the rest in two more, so the
      // body starts in the same write as the headers.
      const answer = await sendInParts(side.server.url, [request(whole) + whole.slice(0, 30), whole.slice(30, 60), whole.slice(60)], 30);
      // These polls count as well, so the lane's count of 0 below covers them along with the post.
      const stored = await Promise.all(['cut', 'parts'].map(async (uuid) =>
        (await fetch(`${side.server.url}/api/track?uuid=${uuid}&starttime=${S}&lastsync=${S}`, { headers: { authorization: AUTH } })).json()));
      return { answer, stored, framework: side.framework - before };
    }));
    expect(answers[0]!.answer).toEqual({ status: 201, body: '{"stored":2}' });
    expect(answers[0]!.framework).toBe(0);
    // Cursor 0 shows that no store was made for the run whose post was cut off.
    expect(answers[0]!.stored[0]).toEqual({ distance: 0, cursor: '0' });
    expect(answers[0]!.stored[1]).toMatchObject({ latitude: 47.501, cursor: '1' });
    // The whole answers must match; only the count may differ, since here Fastify does the
    // answering.
    expect(answers[1]).toEqual({ ...answers[0], framework: expect.any(Number) });
  });
});

describe('the plain poll query', () => {
  // The order of the names is free, a value may be empty, and only the first "=" of a part
  // separates: uuid=a=b gives the value a=b.
  it.each([
    'uuid=run&lastsync=1700000000&starttime=1700000000&random=500&cursor=48',
    'cursor=&starttime=1&uuid=a=b&lastsync=2',
    'uuid=&random=',
  ])('reads %s as the query-string parser does', (search) => {
    expect(plainPollQuery(search)).toEqual(parseQuery(search));
  });

  it.each([
    ['a name given twice', 'uuid=a&uuid=b&lastsync=1&starttime=1'],
    ['a name of its own', 'uuid=a&lastsync=1&starttime=1&x=1'],
    ['a name without a value', 'uuid=a&lastsync&starttime=1'],
    ['an empty part', 'uuid=a&&lastsync=1'],
    ['a trailing "&"', 'uuid=a&lastsync=1&'],
    ['an encoded character', 'uuid=r%41n&lastsync=1&starttime=1'],
    ['a "+"', 'uuid=r+n&lastsync=1&starttime=1'],
    ['nothing', ''],
  ])('leaves %s to the parser', (_name, search) => {
    // Undefined only means that this reader does not take the query. The lane may still answer the
    // request, as it does for the encoded surrogate in CASES.
    expect(plainPollQuery(search)).toBeUndefined();
  });
});
