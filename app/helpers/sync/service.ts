// The sync service's routes as the device calls them: asynchronous requests with the
// install's own credentials, answers as typed results.
import type { HttpFacility, HttpMethod } from '../../../platform/contracts/http';
import type { SyncDiaryAnswer, SyncPullAnswer, SyncPushAnswer, SyncRecordIn, SyncTicketAnswer } from '../../../protocol/sync';
import type { Install } from './state';

/**
 * Check `ok` first: it decides whether there is a value or a status with its error text.
 */
export type Answer<T> = { ok: true; value: T } | { ok: false; status: number; error: string };

const TIMEOUT_MS = 30_000;

export class SyncService {
  constructor(
    private readonly http: HttpFacility,
    private readonly base: string,
    private readonly install: Install,
  ) {}

  /**
   * Sends one request and resolves once the response callback runs. An HTTP error status resolves
   * as `ok: false` instead of rejecting, so callers must look at the answer. Without a body,
   * neither the content type nor a body field is set.
   */
  private call<T>(method: HttpMethod, path: string, body?: unknown): Promise<Answer<T>> {
    const auth = 'Basic ' + btoa(this.install.installId + ':' + this.install.secret);
    const headers: Record<string, string> = { Authorization: auth, Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    return new Promise((resolve) =>
      this.http.send(
        {
          method,
          url: this.base + '/api/' + path,
          headers,
          ...(body !== undefined && { body: JSON.stringify(body) }),
          synchronous: false,
          timeout: TIMEOUT_MS,
        },
        (response) => {
          // An empty or non-JSON body becomes null and the status still decides the outcome: an
          // empty 204 gives `ok: true` with a null value, an HTML 502 page gives `ok: false` with
          // status 502.
          let data: unknown = null;
          try {
            data = response.responseText ? JSON.parse(response.responseText) : null;
          } catch {
            data = null;
          }
          // The cast checks nothing at run time. For failures, the body's own `error` field wins
          // over the transport's `failure`, and an empty string stands in when both are absent.
          if (response.status >= 200 && response.status < 300) resolve({ ok: true, value: data as T });
          else resolve({ ok: false, status: response.status, error: String((data as { error?: unknown } | null)?.error ?? response.failure ?? '') });
        },
      ),
    );
  }

  createDiary(): Promise<Answer<SyncDiaryAnswer>> {
    return this.call('POST', 'sync/diaries', {});
  }

  /**
   * The ID is encoded so that a slash or question mark in it cannot change the route.
   */
  ticket(diaryId: string): Promise<Answer<SyncTicketAnswer>> {
    return this.call('POST', `sync/diaries/${encodeURIComponent(diaryId)}/tickets`, {});
  }

  link(ticket: string): Promise<Answer<SyncDiaryAnswer>> {
    return this.call('POST', 'sync/links', { ticket });
  }

  /**
   * The path ends in `me`, so the install is identified only by the Authorization header.
   */
  unlink(diaryId: string): Promise<Answer<unknown>> {
    return this.call('DELETE', `sync/diaries/${encodeURIComponent(diaryId)}/links/me`);
  }

  deleteDiary(diaryId: string): Promise<Answer<unknown>> {
    return this.call('DELETE', `sync/diaries/${encodeURIComponent(diaryId)}`);
  }

  /**
   * All records go in one request; nothing here splits a large list.
   */
  push(diaryId: string, records: SyncRecordIn[]): Promise<Answer<SyncPushAnswer>> {
    return this.call('POST', `sync/diaries/${encodeURIComponent(diaryId)}/records`, { records });
  }

  pull(diaryId: string, after: number): Promise<Answer<SyncPullAnswer>> {
    return this.call('GET', `sync/diaries/${encodeURIComponent(diaryId)}/records?after=${after}`);
  }
}
