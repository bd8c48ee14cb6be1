// HTTP in memory: answers come from a table a test fills, keyed by address without its
// query; every request is recorded.
import type { HttpFacility, HttpRequest, HttpResponse } from '../contracts/http';

export interface FakeHttpAnswer {
  readonly status?: number;
  readonly body?: string;
  /** Serialized as the body when given. */
  readonly json?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** No response at all (status 0). */
  readonly failure?: 'network' | 'timeout';
  /**
   * An asynchronous request is answered this many ms later (a slow or stalled service);
   * one whose time limit runs out first fails with "timeout" at its limit.
   */
  readonly delayMs?: number;
}

export type FakeHttpHandler = (request: HttpRequest) => FakeHttpAnswer;

export interface FakeHttpControl {
  /** Answers requests to `url` (compared without its query part). */
  serve(url: string, answer: FakeHttpAnswer | FakeHttpHandler): void;
  /** Serves an app data file, e.g. serveFile("schema/calendar.json", text) for "data/schema/calendar.json". */
  serveFile(path: string, content: string | object): void;
  requests(): HttpRequest[];
}

const STATUS_TEXT: Record<number, string> = { 200: 'OK', 201: 'Created', 204: 'No Content', 401: 'Unauthorized', 404: 'Not Found', 500: 'Internal Server Error' };

function withoutQuery(url: string): string {
  const q = url.search(/[?#]/);
  return q < 0 ? url : url.slice(0, q);
}

export function createFakeHttp(): { http: HttpFacility; control: FakeHttpControl } {
  const table = new Map<string, FakeHttpAnswer | FakeHttpHandler>();
  const sent: HttpRequest[] = [];

  function answerFor(request: HttpRequest): FakeHttpAnswer {
    const entry = table.get(withoutQuery(request.url));
    return entry === undefined ? { status: 404, body: '' } : typeof entry === 'function' ? entry(request) : entry;
  }

  function respond(answer: FakeHttpAnswer): HttpResponse {
    if (answer.failure) return { status: 0, statusText: 'error', responseText: '', headers: {}, failure: answer.failure };
    const status = answer.status ?? 200;
    const responseText = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.body ?? '');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = v;
    return { status, statusText: STATUS_TEXT[status] ?? '', responseText, headers };
  }

  const http: HttpFacility = {
    send(request, done) {
      sent.push(request);
      const answer = answerFor(request);
      const response = respond(answer);
      if (request.synchronous) {
        done(response);
        return;
      }
      const delay = answer.delayMs ?? 0;
      const limit = request.timeout && request.timeout > 0 ? request.timeout : Infinity;
      if (delay >= limit) setTimeout(() => done(respond({ failure: 'timeout' })), limit);
      else if (delay > 0) setTimeout(() => done(response), delay);
      else queueMicrotask(() => done(response));
    },
  };

  const control: FakeHttpControl = {
    serve: (url, answer) => void table.set(withoutQuery(url), answer),
    serveFile(path, content) {
      const body = typeof content === 'string' ? content : JSON.stringify(content);
      table.set(`data/${path.replace(/^\/+/, '')}`, { status: 200, body });
    },
    requests: () => [...sent],
  };
  return { http, control };
}
