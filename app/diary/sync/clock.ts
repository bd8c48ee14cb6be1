// Hybrid logical clocks: wall-clock milliseconds with a counter that orders changes made in
// the same millisecond, or while the wall clock stands behind a clock already seen. A clock
// is kept as fixed-width text, so comparing texts compares clocks, in SQL as in code.

export interface Clock {
  millis: number;
  counter: number;
}

const MILLIS_WIDTH = 15;
const COUNTER_WIDTH = 10;
const CLOCK_TEXT = /^(\d{15})-(\d{10})$/;

/** The printf format SQLite writes a clock with; `formatClock` writes the same text. */
export const CLOCK_PRINTF = `'%0${MILLIS_WIDTH}d-%0${COUNTER_WIDTH}d'`;

export function formatClock(clock: Clock): string {
  return String(clock.millis).padStart(MILLIS_WIDTH, '0') + '-' + String(clock.counter).padStart(COUNTER_WIDTH, '0');
}

/** The clock a text holds, or null when it is not one. */
export function parseClock(text: unknown): Clock | null {
  if (typeof text !== 'string') return null;
  const m = CLOCK_TEXT.exec(text);
  if (!m) return null;
  return { millis: Number(m[1]), counter: Number(m[2]) };
}

/** The clock of a change made now, after `last`. */
export function tick(last: Clock, now: number): Clock {
  return now > last.millis ? { millis: now, counter: 0 } : { millis: last.millis, counter: last.counter + 1 };
}

/** The clock after taking in `remote`: later than both it and `last`. */
export function receive(last: Clock, remote: Clock, now: number): Clock {
  const millis = Math.max(last.millis, remote.millis, now);
  let counter = 0;
  if (millis === last.millis && millis === remote.millis) counter = Math.max(last.counter, remote.counter) + 1;
  else if (millis === last.millis) counter = last.counter + 1;
  else if (millis === remote.millis) counter = remote.counter + 1;
  return { millis, counter };
}

/** SQLite's wall clock in whole milliseconds. */
export const NOW_MS_SQL = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";
