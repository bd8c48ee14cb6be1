// Posts background fixes to the companion service, in order, one request at a time.
// Fixes that could not be delivered for a passing reason (no network, a busy server)
// ride along with the next post, so a dead zone on the way loses no leg; a refusal
// (bad credentials, a rejected body) is not retried, as resending would not change it.
import type { TrackFix } from '../../../protocol/track';
import { facilityError, type FacilityError } from '../../contracts/errors';

export type FetchLike = (url: string, init: RequestInit) => Promise<{ readonly ok: boolean; readonly status: number }>;

export interface PostTarget {
  readonly url: string;
  readonly params: Readonly<Record<string, string | number>>;
  readonly headers: Readonly<Record<string, string>>;
}

export interface FixPoster {
  /** Queues fixes, in order, and sends them when no post is in flight. */
  add(...fixes: TrackFix[]): void;
  /** Drops what waits; an answer to a post already sent is ignored. */
  cancel(): void;
  /** Fixes not yet acknowledged (queued or in flight). */
  pending(): number;
}

/** What the service accepts in one post. */
export const MAX_FIXES_PER_POST = 100;
/** Beyond this the oldest waiting fixes give way: a long outage keeps the newest path. */
export const MAX_WAITING_FIXES = 2000;

const FACILITY = 'background location';

function retryable(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

// The service takes the run's start as a number; a caller may hold it as text.
function postFields(params: PostTarget['params']): Record<string, string | number> {
  const fields: Record<string, string | number> = { ...params };
  const start = fields.start_time;
  if (typeof start === 'string' && /^\d+$/.test(start)) fields.start_time = Number(start);
  return fields;
}

export function createFixPoster(target: PostTarget, fetchFn: FetchLike, onError: (e: FacilityError) => void): FixPoster {
  let waiting: TrackFix[] = [];
  let inFlight: TrackFix[] = [];
  let cancelled = false;

  function send(): void {
    if (cancelled || inFlight.length > 0 || waiting.length === 0) return;
    const batch = waiting.splice(0, MAX_FIXES_PER_POST);
    inFlight = batch;
    const body = JSON.stringify({ ...postFields(target.params), locations: batch });
    const settle = (retry: boolean, error: FacilityError | null): void => {
      if (cancelled) return;
      inFlight = [];
      if (retry) waiting = batch.concat(waiting).slice(-MAX_WAITING_FIXES);
      if (error) onError(error);
      // After a passing failure the next fix triggers the retry, so a dead network is not hammered.
      else send();
    };
    fetchFn(target.url, {
      method: 'POST',
      headers: { ...target.headers, 'Content-Type': 'application/json' },
      body,
      credentials: 'omit',
      // The page is hidden while this runs and may be discarded before the answer.
      keepalive: body.length < 60_000,
    }).then(
      (res) => {
        if (res.ok) settle(false, null);
        else settle(retryable(res.status), facilityError(FACILITY, 'failed', `posting fixes to ${target.url} failed: HTTP ${res.status}`));
      },
      (e: unknown) => settle(true, facilityError(FACILITY, 'failed', `posting fixes to ${target.url} failed: ${String(e)}`)),
    );
  }

  return {
    add(...fixes) {
      if (cancelled) return;
      waiting = waiting.concat(fixes).slice(-MAX_WAITING_FIXES);
      send();
    },
    cancel() {
      cancelled = true;
      waiting = [];
      inFlight = [];
    },
    pending: () => waiting.length + inFlight.length,
  };
}
