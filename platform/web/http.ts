// HTTP through XMLHttpRequest. A blocking request is a synchronous request: the script
// thread waits for the answer and the callback runs before send() returns. A relative
// address (the app's "data" folder) is read from the hosted app's own files. A blocking
// read of one of the app's own texts that gets no answer (no network) is answered from
// the offline copy, since synchronous requests never reach the service worker.
import type { HttpFacility, HttpFailure, HttpRequest, HttpResponse } from '../contracts/http';

export type XhrFactory = () => XMLHttpRequest;

/** The app's own text kept for a request address, or undefined (see offline-copy.ts). */
export type OfflineText = (url: string) => string | undefined;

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

export function createHttp(newXhr: XhrFactory = () => new XMLHttpRequest(), offlineText: OfflineText = () => undefined): HttpFacility {
  return {
    send(request: HttpRequest, done) {
      const xhr = newXhr();
      const blocking = request.synchronous === true;
      let finished = false;
      const finish = (response: HttpResponse): void => {
        if (finished) return;
        finished = true;
        const kept = blocking && response.status === 0 && request.method === 'GET' ? offlineText(request.url) : undefined;
        done(kept === undefined ? response : { status: 200, statusText: 'OK', responseText: kept, headers: {} });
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
