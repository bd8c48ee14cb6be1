// The tracking poll's answer from a run's running length, or for a poll without a cursor from
// the fixes after its boundary.
import type { TrackPollAnswer } from '../../protocol/track';
import { legSumKm, type LatLon } from '../../protocol/geometry';
import type { RunHead, Storage } from '../storage/contract';

/** Fixes read at once by a poll without a cursor; the event loop is free between pages. */
const PAGE = 1000;

export type PollRequest =
  | { uuid: string; startTime: number; cursor: number }
  | { uuid: string; startTime: number; cursor?: undefined; boundary: number };

export const cursorText = (seq: number) => String(seq);

/** The cursor's store number, or undefined when the text is none the service issues. */
export function cursorSeq(text: string): number | undefined {
  return /^(0|[1-9][0-9]{0,14})$/.test(text) ? Number(text) : undefined;
}

// Built member by member: a spread into a literal with further members takes V8's slow path.
function withPosition(distance: number, cursor: string, head: RunHead): TrackPollAnswer {
  const { latitude, longitude, speed } = head.latest;
  return { distance, latitude, longitude, speed, cursor };
}

/**
 * With a cursor: how far the path grew since that store, which sums each leg exactly once
 * over a run's polls however late a fix arrives. The position is the run's latest fix, and
 * only when it came since the cursor: naming an older one would move the app back to a point
 * it has already left. Answers undefined for a cursor this run never issued.
 */
export async function pollRun(storage: Storage, req: PollRequest): Promise<TrackPollAnswer | undefined> {
  const { head, markKm } = await storage.runHead(req.uuid, req.startTime, req.cursor);
  if (req.cursor !== undefined) {
    if (markKm === undefined) return undefined;
    if (!head) return { distance: 0, cursor: cursorText(0) };
    const distance = head.totalKm - markKm;
    return head.latest.seq > req.cursor ? withPosition(distance, cursorText(head.seq), head) : { distance, cursor: cursorText(head.seq) };
  }
  if (!head) return { distance: 0, cursor: cursorText(0) };
  if (head.latest.time <= req.boundary) return { distance: 0, cursor: cursorText(head.seq) };
  // Mostly known without reading: the whole run, or the path kept in memory.
  const known = req.boundary < head.firstTime ? head.totalKm : storage.pathKmAfter?.(req.uuid, req.startTime, req.boundary, head);
  if (known !== undefined) return withPosition(known, cursorText(head.seq), head);
  return withPosition(await legsAfter(storage, req, head), cursorText(head.seq), head);
}

/**
 * The legs whose later fix comes after the boundary, starting from the last fix at or before
 * it, as the run stood at `head` (fixes stored since are left for the next poll), read back.
 */
async function legsAfter(storage: Storage, req: { uuid: string; startTime: number; boundary: number }, head: RunHead): Promise<number> {
  let from: LatLon | null = await storage.fixAtOrBefore(req.uuid, req.startTime, req.boundary, head.seq);
  let after = req.boundary;
  let km = 0;
  for (;;) {
    const page = await storage.fixesAfter(req.uuid, req.startTime, after, head.seq, PAGE);
    km += legSumKm(page, from);
    if (page.length < PAGE) return km;
    from = page[page.length - 1]!;
    after = page[page.length - 1]!.time;
    await new Promise((r) => setImmediate(r));
  }
}
