// HTTP through XMLHttpRequest. A blocking request is a synchronous request: the script
// thread waits for the answer and the callback runs before send() returns. A relative
// address (the app's "data" folder) is read from the hosted app's own files.
import type { HttpFacility, HttpFailure, HttpRequest, HttpResponse } from '../contracts/http';

export type XhrFactory = () => XMLHttpRequest;

function responseHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return headers;
}

function answered(xhr: XMLHttpRequest): HttpResponse {
  return { status: xhr.status, statusText: xhr.statusText, responseText: xhr.responseText ?? '', headers: responseHeaders(xhr) };
}

function noResponse(failure: HttpFailure): HttpResponse {
  return { status: 0, statusText: 'error', responseText: '', headers: {}, failure };
}

export function createHttp(newXhr: XhrFactory = () => new XMLHttpRequest()): HttpFacility {
  return {
    send(request: HttpRequest, done) {
      const xhr = newXhr();
      const blocking = request.synchronous === true;
      let finished = false;
      const finish = (response: HttpResponse): void => {
        if (finished) return;
        finished = true;
        done(response);
      };
      try {
        xhr.open(request.method, request.url, !blocking);
        for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
        // Browsers refuse a time limit on synchronous requests; it bounds asynchronous ones only.
        if (!blocking && request.timeout && request.timeout > 0) xhr.timeout = request.timeout;
      } catch {
        finish(noResponse('network'));
        return;
      }
      if (!blocking) {
        xhr.onload = () => finish(answered(xhr));
        xhr.onerror = () => finish(noResponse('network'));
        xhr.ontimeout = () => finish(noResponse('timeout'));
        xhr.onabort = () => finish(noResponse('abort'));
      }
      try {
        xhr.send(request.body ?? null);
      } catch {
        // A synchronous request that gets no answer throws from send().
        finish(noResponse('network'));
        return;
      }
      if (blocking) finish(xhr.status === 0 ? noResponse('network') : answered(xhr));
    },
  };
}
