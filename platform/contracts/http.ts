// HTTP requests. A relative address (e.g. "data/schema/calendar.json") reads the app's
// own installed files through the same call; its query part plays no part in finding
// the file, and a missing file answers 404.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Request body text; none for an empty body. */
  readonly body?: string;
  /** Blocks the script thread until the answer is in (the callback runs before `send` returns). */
  readonly synchronous?: boolean;
  /** Time limit of an asynchronous request in ms; ignored for blocking requests. */
  readonly timeout?: number;
}

export type HttpFailure = 'network' | 'timeout' | 'abort';

export interface HttpResponse {
  /** HTTP status; 0 when no response came. */
  readonly status: number;
  readonly statusText: string;
  /** The raw response body text ("" when none). */
  readonly responseText: string;
  /** Response headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Why no response came; absent when one did. */
  readonly failure?: HttpFailure;
}

export interface HttpFacility {
  /** Sends a request; `done` runs exactly once, with status 0 when no response came. */
  send(request: HttpRequest, done: (response: HttpResponse) => void): void;
}
