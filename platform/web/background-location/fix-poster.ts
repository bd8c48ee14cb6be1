// Posts background fixes to the companion service, in order, one request at a time.
// Fixes that could not be delivered for a passing reason (no network, a busy server)
// ride along with the next post, so a dead zone on the way loses no leg; a refusal
// (bad credentials) is not retried, as resending would not change it. Nothing the service
// would refuse is sent (protocol/fix-ranges.ts); should it still refuse a post's body, the
// post is split and sent again in halves, so that only the fix it refuses is left out, and
// that is reported.
import type { TrackFix } from '../../../protocol/track';
import { fixProblem, postableFix } from '../../../protocol/fix-ranges';
import { facilityError, type FacilityError } from '../../contracts/errors';

export type FetchLike = (
  url: string,
  init: RequestInit,
) => Promise<{ readonly ok: boolean; readonly status: number; readonly text?: () => Promise<string> }>;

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

/** A refused post's body: the service names what it refused. */
async function refusalText(res: { readonly text?: () => Promise<string> }): Promise<string> {
  try {
    return res.text ? (await res.text()).slice(0, 300) : '';
  } catch {
    return '';
  }
}

export function createFixPoster(target: PostTarget, fetchFn: FetchLike, onError: (e: FacilityError) => void): FixPoster {
  let waiting: TrackFix[] = [];
  let inFlight: TrackFix[] = [];
  // A refused batch, split: its parts go out one by one before anything new.
  let parts: TrackFix[][] = [];
  let cancelled = false;
  const fields = postFields(target.params);
  const startTime = typeof fields.start_time === 'number' ? fields.start_time : NaN;

  /** What can be posted of `fix`; a fix that cannot be is reported and left out. */
  function postable(fix: TrackFix): TrackFix | null {
    if (!Number.isFinite(startTime)) return fix;
    const out = postableFix(fix, startTime);
    if (!out) onError(facilityError(FACILITY, 'bad-argument', `a fix was left out, as the service would refuse it (${fixProblem(fix, startTime)}): ${JSON.stringify(fix)}`));
    return out;
  }

  function send(): void {
    if (cancelled || inFlight.length > 0) return;
    const part = parts.shift();
    if (!part && waiting.length === 0) return;
    const batch = part ?? waiting.splice(0, MAX_FIXES_PER_POST);
    inFlight = batch;
    const body = JSON.stringify({ ...fields, locations: batch });
    const settle = (retry: boolean, error: FacilityError | null): void => {
      if (cancelled) return;
      inFlight = [];
      if (retry) waiting = batch.concat(...parts, waiting).slice(-MAX_WAITING_FIXES);
      if (retry) parts = [];
      if (error) onError(error);
      // After a passing failure the next fix triggers the retry, so a dead network is not hammered.
      if (!retry) send();
    };
    const refused = (status: number, why: string): void => {
      if (cancelled) return;
      if (batch.length === 1) {
        const next = parts[0]?.[0] ?? waiting[0];
        if (batch[0]!.segment_start && next) {
          if (parts[0]?.[0] === next) parts[0][0] = { ...next, segment_start: true };
          else waiting[0] = { ...next, segment_start: true };
        }
        settle(false, facilityError(FACILITY, 'failed', `the service refused a fix (HTTP ${status}${why ? ': ' + why : ''}); it is left out: ${JSON.stringify(batch[0])}`));
        return;
      }
      // Split in two, in order; a stretch's opening mark stays with its first fix.
      const half = Math.ceil(batch.length / 2);
      parts = [batch.slice(0, half), batch.slice(half), ...parts];
      settle(false, null);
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
        else if (res.status === 400) void refusalText(res).then((why) => refused(res.status, why));
        else settle(retryable(res.status), facilityError(FACILITY, 'failed', `posting fixes to ${target.url} failed: HTTP ${res.status}`));
      },
      (e: unknown) => settle(true, facilityError(FACILITY, 'failed', `posting fixes to ${target.url} failed: ${String(e)}`)),
    );
  }

  return {
    add(...fixes) {
      if (cancelled) return;
      const kept = fixes.map(postable).filter((f): f is TrackFix => f !== null);
      waiting = waiting.concat(kept).slice(-MAX_WAITING_FIXES);
      send();
    },
    cancel() {
      cancelled = true;
      waiting = [];
      inFlight = [];
      parts = [];
    },
    pending: () => waiting.length + inFlight.length + parts.reduce((n, p) => n + p.length, 0),
  };
}
