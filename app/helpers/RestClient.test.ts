/*
 * Checks how RestClient turns options into a request and an answer into callbacks, without a
 * network. A fake HTTP layer records the request and answers before `send` returns, so tests
 * assert right after the call. The first groups look at the recorded request: URL, option lookup,
 * body and headers. The last looks at which callbacks run, in what order and with which arguments.
 * The random source gives 0.5 unless a test passes its own, hence `random=500` in expected URLs.
 * Default credentials are module state, so the test that sets them must clear them again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpFacility, HttpRequest, HttpResponse } from '../../platform/contracts/http';
import { RestClient, setDefaultCredentials, type RestCallOptions, type RestClientOptions } from './RestClient';

interface Harness {
  client: RestClient;
  sent: HttpRequest[];
  /**
   * Records redirect targets in place of the default, which would change the page's location.
   */
  navigate: ReturnType<typeof vi.fn>;
}

/** A client over an HTTP layer that answers every request with `answer`, at once. */
function harness(
  options: RestClientOptions,
  answer: Partial<HttpResponse> = {},
  random: () => number = () => 0.5,
): Harness {
  const sent: HttpRequest[] = [];
  const http: HttpFacility = {
    send(request, done) {
      sent.push(request);
      // `answer` is spread last, so a case names only what differs from a plain 200. The default
      // body is `{}` because an empty one would fail to parse and take the error path.
      done({ status: 200, statusText: 'OK', responseText: '{}', headers: {}, ...answer });
    },
  };
  const navigate = vi.fn();
  return { client: new RestClient(options, { http: () => http, navigate, random }), sent, navigate };
}

/**
 * Sends a GET and insists that it is the first and only request, so a harness can go through here
 * just once.
 */
function only(h: Harness, call: RestCallOptions): HttpRequest {
  h.client.get(call);
  expect(h.sent).toHaveLength(1);
  return h.sent[0]!;
}

describe('RestClient URL and cache-buster', () => {
  // A slash is added between base and path unless the base is empty or already ends in one. A
  // leading slash in the path is kept, which gives `X//tokens`. The number is joined with `&` when
  // the path already has a query.
  it.each([
    ['X/api', 'banners?zone=main_hu', 'X/api/banners?zone=main_hu&random=500'],
    ['X/', 'tokens', 'X/tokens?random=500'],
    ['data', 'schema/calendar.json', 'data/schema/calendar.json?random=500'],
    ['', 'tokens', 'tokens?random=500'],
    ['X', '/tokens', 'X//tokens?random=500'],
  ])('base %j + path %j', (url, path, expected) => {
    expect(only(harness({ url }), { path }).url).toBe(expected);
  });

  it('draws a fresh number from 0 to 1000 for every request', () => {
    // Rounding makes both ends reachable: 999.6 gives 1000, 0.4 gives 0 and 500.6 gives 501. There
    // is one draw per request, as a second would use the list up early.
    const draws = [0, 0.9996, 0.0004, 0.5006];
    const h = harness({ url: 'X' }, {}, () => draws.shift()!);
    for (let i = 0; i < 4; i++) h.client.get({ path: 'p' });
    expect(h.sent.map((r) => r.url.split('random=')[1])).toEqual(['0', '1000', '0', '501']);
  });
});

describe('RestClient option lookup', () => {
  // A setting counts only when truthy, so 0 and false fall through to the next level. That is why
  // a call can turn blocking on but not off. A blocking request carries no timeout at all.
  it.each<[string, RestClientOptions, RestCallOptions, Partial<HttpRequest>]>([
    ['call timeout wins on an asynchronous client', { url: 'X', timeout: 100 }, { path: 'p', timeout: 200 }, { timeout: 200, synchronous: false }],
    ['timeout 0 falls to the client', { url: 'X', timeout: 100 }, { path: 'p', timeout: 0 }, { timeout: 100 }],
    ['timeout 0 everywhere falls to 5000', { url: 'X', timeout: 0 }, { path: 'p', timeout: 0 }, { timeout: 5000 }],
    ['a blocking client stays blocking', { url: 'X', synchronous: true }, { path: 'p', synchronous: false }, { synchronous: true, timeout: undefined }],
    ['a call can make itself blocking', { url: 'X' }, { path: 'p', synchronous: true }, { synchronous: true }],
  ])('%s', (_name, options, call, expected) => {
    expect(only(harness(options), call)).toMatchObject(expected);
  });

  it('keeps processData on: a false value still form-encodes a non-JSON model', () => {
    const h = harness({ url: 'X', processData: false });
    // The data type `text` doesn't begin with json, so the model is form-encoded, with the space
    // written as `+`.
    h.client.post({ path: 'p', dataType: 'text', processData: false, model: { a: 'x y', b: 2 } });
    expect(h.sent[0]!.body).toBe('a=x+y&b=2');
  });

  it('appends form fields to the query of a GET', () => {
    const req = only(harness({ url: 'X', dataType: 'html' }), { path: 'p?q=1', model: { a: 1 } });
    // The fields follow the random number because the URL is complete before the model is encoded.
    // They can be joined with a plain `&`, since a query exists by then.
    expect(req.url).toBe('X/p?q=1&random=500&a=1');
    expect(req.body).toBeUndefined();
  });

  it('takes the JSON body for any data type beginning with json', () => {
    const h = harness({ url: 'X', dataType: 'JSONP' });
    h.client.put({ path: 'p', model: [1] });
    expect(h.sent[0]!).toMatchObject({ method: 'PUT', body: '[1]' });
  });
});

describe('RestClient body', () => {
  // Only a value that is exactly the text null changes, so `nullish` stays. Whether a body is sent
  // depends on the model being truthy: an empty array is, while 0 and empty text are not.
  it.each<[string, unknown, string | undefined]>([
    ['the text null becomes JSON null', { a: 'null', b: null, c: 'nullish' }, '{"a":null,"b":null,"c":"nullish"}'],
    ['an empty array is sent', [], '[]'],
    ['0 sends no body', 0, undefined],
    ['empty text sends no body', '', undefined],
  ])('%s', (_name, model, body) => {
    const h = harness({ url: 'X' });
    h.client.post({ path: 'p', model });
    expect(h.sent[0]!.body).toBe(body);
  });

  it('leaves a key named null and quoted text inside a string alone', () => {
    const h = harness({ url: 'X' });
    h.client.post({ path: 'p', model: { null: 1, s: 'a"null"' } });
    // The replacement compares whole values and never keys, so neither the key nor text that
    // merely contains the word is touched.
    expect(JSON.parse(h.sent[0]!.body!)).toEqual({ null: 1, s: 'a"null"' });
  });
});

describe('RestClient headers', () => {
  it('sets Content-Type on a GET and Authorization last, replacing one in headers', () => {
    // The lower-case `authorization` has to be removed, or the request would carry two such
    // headers. The user name checks the encoding: `ü` must go in as two UTF-8 bytes, while `btoa`
    // alone would encode it as one.
    const req = only(harness({ url: 'X', user: 'ügy', password: 'p:w', headers: { authorization: 'Bearer t', 'X-A': '1' } }), {
      path: 'p',
    });
    expect(req.headers).toEqual({
      'X-A': '1',
      'Content-Type': 'application/json',
      Authorization: 'Basic ' + Buffer.from('ügy:p:w').toString('base64'),
    });
  });

  it('falls back to the default credentials', () => {
    // User and password are looked up separately, so the client's `cu` is paired with the default
    // password `dp`.
    setDefaultCredentials('du', 'dp');
    try {
      const req = only(harness({ url: 'X', user: 'cu' }), { path: 'p' });
      expect(req.headers!.Authorization).toBe('Basic ' + btoa('cu:dp'));
    } finally {
      // Cleared in `finally` so that a failed expectation doesn't leave these credentials to later
      // tests.
      setDefaultCredentials('', '');
    }
  });
});

describe('RestClient outcomes', () => {
  // Installs all three callbacks on the client and logs their names in calling order, so a test
  // can check both which ran and that `complete` came last.
  function run(options: Partial<RestClientOptions>, answer: Partial<HttpResponse>) {
    const calls: string[] = [];
    const success = vi.fn((..._args: unknown[]) => calls.push('success'));
    const error = vi.fn((..._args: unknown[]) => calls.push('error'));
    const complete = vi.fn(() => calls.push('complete'));
    const h = harness({ url: 'X', success, error, complete, ...options }, answer);
    h.client.get({ path: 'p' });
    return { calls, success, error, complete, navigate: h.navigate };
  }

  it('hands the parsed body to success, then runs complete', () => {
    const r = run({}, { responseText: '[{"id":1}]' });
    expect(r.calls).toEqual(['success', 'complete']);
    expect(r.success).toHaveBeenCalledWith([{ id: 1 }], 'success', expect.objectContaining({ status: 200 }));
  });

  // A bad status is an error even when its body would parse. A network failure is reported as
  // `error`, while `timeout` keeps its own name. An empty 200 fails because empty text isn't valid
  // JSON.
  it.each<[string, Partial<HttpResponse>, string]>([
    ['a failure status', { status: 500, statusText: 'Internal Server Error', responseText: '{}' }, 'error'],
    ['no response', { status: 0, statusText: '', responseText: '', failure: 'network' }, 'error'],
    ['a time-out', { status: 0, statusText: '', responseText: '', failure: 'timeout' }, 'timeout'],
    ['an empty 200', { responseText: '' }, 'parsererror'],
    ['a 200 that is not JSON', { responseText: '<html>' }, 'parsererror'],
  ])('%s takes the error path with all three values', (_name, answer, status) => {
    const r = run({}, answer);
    expect(r.calls).toEqual(['error', 'complete']);
    // Counts the arguments actually passed; with redirects on, the same callback gets the request
    // alone.
    expect(r.error.mock.calls[0]).toHaveLength(3);
    expect(r.error.mock.calls[0]![0]).toMatchObject({ status: answer.status ?? 200 });
    expect(r.error.mock.calls[0]![1]).toBe(status);
  });

  it('a 204 succeeds without a body', () => {
    // The same empty body would be a parse error with a 200, but a 204 returns before any parsing.
    expect(run({}, { status: 204, responseText: '' }).calls).toEqual(['success', 'complete']);
  });

  const redirect = { errorRedirect: true, errorRedirectCodes: [401, 403], errorRedirectUrl: 'login.html' };

  it('a listed status navigates away instead of reporting', () => {
    const r = run(redirect, { status: 401, statusText: 'Unauthorized' });
    expect(r.navigate).toHaveBeenCalledWith('login.html');
    // Neither success nor error runs once the page is sent elsewhere, but `complete` does, so
    // clean-up placed there still happens.
    expect(r.calls).toEqual(['complete']);
  });

  it('an unlisted status reports the request alone', () => {
    const r = run(redirect, { status: 500, statusText: 'Internal Server Error' });
    expect(r.navigate).not.toHaveBeenCalled();
    // Comparing the whole argument list pins its length to one: no status text or message is
    // passed in this mode.
    expect(r.error.mock.calls[0]).toEqual([expect.objectContaining({ status: 500 })]);
  });

  it('a call cannot switch the redirect off', () => {
    const h = harness({ url: 'X', ...redirect }, { status: 403 });
    const error = vi.fn();
    // The call's `false` isn't truthy, so the client's `true` still applies and 403 is in its
    // list.
    h.client.get({ path: 'p', errorRedirect: false, error });
    expect(h.navigate).toHaveBeenCalledOnce();
    expect(error).not.toHaveBeenCalled();
  });

  it('a call callback replaces the client default', () => {
    const h = harness({ url: 'X', success: vi.fn() });
    const own = vi.fn();
    h.client.get({ path: 'p', success: own });
    expect(own).toHaveBeenCalledOnce();
    // The client keeps the options object it was given, so the default mock can be read back to
    // show that the two callbacks aren't chained.
    expect(h.client.goptions.success).not.toHaveBeenCalled();
  });
});
