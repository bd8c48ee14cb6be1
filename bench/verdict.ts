// Verdicts that survive a noisy machine. Each figure is measured in rounds, interleaved in
// random order with its reference; the figure (a median, or a ratio of medians) gets a
// bootstrap 95 % interval over the rounds, and the target is judged on that interval:
// met when all of it meets the target, MISSED when none of it does, inconclusive between.
// The reference against itself (two interleaved copies of it) says how much the machine
// moved during the run: wider than ±5 % and the run is too noisy to judge.
import type { BenchRow } from './types';

export const MIN_ROUNDS = 12;
const RESAMPLES = 2000;
/** A self-ratio interval wider than this either side of 1 makes the run too noisy to judge. */
export const NOISE_LIMIT = 0.05;

export type Verdict = 'met' | 'MISSED' | 'inconclusive';

export interface Interval {
  value: number;
  low: number;
  high: number;
}

/** The target a figure is judged against: at most or at least `limit`. */
export interface Target {
  readonly at: 'most' | 'least';
  readonly limit: number;
}

export function median(values: readonly number[]): number {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** A seeded generator (mulberry32), so a run's order and resamples can be repeated. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const defaultRandom = seededRandom(Number(process.env.KORVANE_BENCH_SEED) || Date.now());

export function shuffled<T>(items: readonly T[], random: () => number = defaultRandom): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

function percentile(sorted: readonly number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.round(p * (sorted.length - 1))));
  return sorted[i]!;
}

/**
 * A statistic of the rounds with its bootstrap 95 % interval: rounds are resampled whole,
 * so a figure and its reference measured in the same round stay together.
 */
export function bootstrap<R>(rounds: readonly R[], statistic: (rounds: readonly R[]) => number, random: () => number = defaultRandom): Interval {
  const value = statistic(rounds);
  if (rounds.length < 2) return { value, low: value, high: value };
  const stats: number[] = [];
  for (let b = 0; b < RESAMPLES; b++) {
    const sample: R[] = [];
    for (let i = 0; i < rounds.length; i++) sample.push(rounds[Math.floor(random() * rounds.length)]!);
    const s = statistic(sample);
    if (Number.isFinite(s)) stats.push(s);
  }
  stats.sort((a, b) => a - b);
  if (stats.length === 0) return { value, low: NaN, high: NaN };
  return { value, low: percentile(stats, 0.025), high: percentile(stats, 0.975) };
}

/** The median of one figure over the rounds. */
export function medianInterval(values: readonly number[], random?: () => number): Interval {
  return bootstrap(values, (v) => median(v), random);
}

/** median(figure) / median(reference), the two paired by round. */
export function ratioInterval(pairs: ReadonlyArray<readonly [number, number]>, random?: () => number): Interval {
  return bootstrap(pairs, (p) => median(p.map(([f]) => f)) / median(p.map(([, r]) => r)), random);
}

export function verdictOf(interval: Interval, target: Target): Verdict {
  const { low, high } = interval;
  if (!Number.isFinite(low) || !Number.isFinite(high)) return 'MISSED';
  if (target.at === 'most') return high <= target.limit ? 'met' : low > target.limit ? 'MISSED' : 'inconclusive';
  return low >= target.limit ? 'met' : high < target.limit ? 'MISSED' : 'inconclusive';
}

/** Whether a self-ratio's interval stays within ±5 % of 1. */
export function quietEnough(selfRatio: Interval): boolean {
  return selfRatio.low >= 1 - NOISE_LIMIT && selfRatio.high <= 1 + NOISE_LIMIT;
}

export function targetText(target: Target, unit: string): string {
  const u = unit === 'x' ? 'x' : ' ' + unit;
  return `${target.at === 'most' ? '<=' : '>='} ${target.limit}${u}`;
}

const fmt = (n: number): string => (!Number.isFinite(n) ? '-' : Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2));

export function intervalText(i: Interval): string {
  return `[${fmt(i.low)}, ${fmt(i.high)}]`;
}

/**
 * Measures a figure, and measures it once more when the first verdict is inconclusive;
 * an inconclusive second verdict stands. `measure` returns the judged interval.
 */
export async function judged(measure: () => Promise<Interval>, target: Target): Promise<{ interval: Interval; verdict: Verdict; reruns: number }> {
  let interval = await measure();
  let verdict = verdictOf(interval, target);
  if (verdict !== 'inconclusive') return { interval, verdict, reruns: 0 };
  interval = await measure();
  verdict = verdictOf(interval, target);
  return { interval, verdict, reruns: 1 };
}

/** One row of the table for a judged figure; `noisy` marks a run whose reference moved too much. */
export function judgedRow(
  name: string,
  interval: Interval,
  unit: string,
  target: Target,
  options: { verdict?: Verdict; noisy?: boolean; note?: string; reruns?: number; series?: string; size?: string } = {},
): BenchRow {
  const verdict = options.verdict ?? verdictOf(interval, target);
  const notes = [
    `95% ${intervalText(interval)}`,
    ...(options.reruns ? ['measured again once'] : []),
    ...(options.noisy ? ['too noisy to judge: the self-ratio is wider than +-5%'] : []),
    ...(options.note ? [options.note] : []),
  ];
  return {
    name,
    value: interval.value,
    unit,
    target: targetText(target, unit),
    met: verdict === 'met' ? true : verdict === 'MISSED' ? false : undefined,
    verdict: options.noisy && verdict !== 'met' ? 'inconclusive' : verdict,
    interval: [interval.low, interval.high],
    note: notes.join('; '),
    ...(options.series ? { series: options.series } : {}),
    ...(options.size ? { size: options.size } : {}),
  };
}

/** The row of a reference's ratio against itself. */
export function selfRatioRow(name: string, interval: Interval, note = ''): BenchRow {
  const quiet = quietEnough(interval);
  return {
    name,
    value: interval.value,
    unit: 'x',
    target: `1 +- ${NOISE_LIMIT * 100}%`,
    interval: [interval.low, interval.high],
    verdict: quiet ? 'quiet' : 'too noisy',
    note: `95% ${intervalText(interval)}` + (quiet ? '' : '; the run is too noisy to judge its ratios') + (note ? '; ' + note : ''),
  };
}
