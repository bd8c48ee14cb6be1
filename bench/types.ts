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
  /** free text shown beside the figure (e.g. the baseline it is compared with) */
  note?: string;
  /** rows of one series measured at several sizes are also printed side by side, one column per size */
  series?: string;
  size?: string;
}

/** Each bench/*.bench.ts default-exports one of these. */
export type Bench = () => Promise<BenchRow[]>;
