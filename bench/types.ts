/** One row of a benchmark table. */
export interface BenchRow {
  name: string;
  /** the median (or the single figure) */
  value: number;
  unit: string;
  /** human-readable target, e.g. "<= 5 ms"; absent when the row has none */
  target?: string;
  /** whether the figure meets its target; absent when there is none */
  met?: boolean;
  /**
   * the judged verdict: "met", "MISSED" or "inconclusive" (on the figure's 95 % interval), or for
   * a reference against itself "quiet" or "too noisy"; absent: `met` alone decides
   */
  verdict?: string;
  /** the 95 % interval of the figure */
  interval?: [number, number];
  /** free text shown beside the figure (e.g. the baseline it is compared with) */
  note?: string;
  /** rows of one series measured at several sizes are also printed side by side, one column per size */
  series?: string;
  size?: string;
}

/** Each bench/*.bench.ts default-exports one of these. */
export type Bench = () => Promise<BenchRow[]>;
