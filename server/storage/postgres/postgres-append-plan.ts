// A store of posts that only extend their run, worked out in memory from the run's head alone:
// every fix later than the run's latest is new, and the path grows from the latest fix, so no
// stored fix needs reading.
import type { TrackFix } from '../../../protocol/track';
import { gapGrowthKm, gapsOf, nextHead, type RunHead } from '../../tracking/run-path';

export interface AppendPlan<P> {
  /** the run's head after the store; undefined when no post brings a new fix */
  next: RunHead | undefined;
  /** the new fixes, in time order */
  fresh: TrackFix[];
  /** how many fixes each post that is not refused brings */
  stored: Map<P, number>;
  /** posts refused for passing the run's fix limit */
  refused: Set<P>;
}

/**
 * Plans the posts (in arrival order) as the run's next store, or answers undefined when a fix
 * is not later than the run's latest (it may be stored already, or fall between stored fixes).
 * A fix time repeated within the posts is kept once, for the first post that sent it.
 */
export function planAppend<P extends { fixes: readonly TrackFix[] }>(
  head: RunHead | null, posts: readonly P[], maxRunFixes: number,
): AppendPlan<P> | undefined {
  const latest = head?.latest.time ?? -Infinity;
  if (posts.some((p) => p.fixes.some((f) => f.time <= latest))) return undefined;
  const taken = new Set<number>();
  const fresh: TrackFix[] = [];
  const stored = new Map<P, number>();
  const refused = new Set<P>();
  let count = head?.fixes ?? 0;
  for (const post of posts) {
    const own = new Set<number>();
    const mine = post.fixes.filter((f) => !taken.has(f.time) && !own.has(f.time) && own.add(f.time));
    if (count + mine.length > maxRunFixes) {
      refused.add(post);
      continue;
    }
    count += mine.length;
    for (const f of mine) taken.add(f.time);
    fresh.push(...mine);
    stored.set(post, mine.length);
  }
  if (fresh.length === 0) return { next: undefined, fresh, stored, refused };
  fresh.sort((a, b) => a.time - b.time);
  const seq = (head?.seq ?? 0) + 1;
  const growth = gapsOf(fresh, head?.latest ?? null, () => {
    throw new Error('an appended fix has no stored neighbours');
  }).reduce((km, g) => km + gapGrowthKm(g), 0);
  return { next: nextHead(head, seq, fresh, growth), fresh, stored, refused };
}
