// A change record as it travels between devices: its natural key, the field, the value (as
// JSON text), the clock and the install that made it. The newer clock wins; the install id,
// then the value, break a tie, so every device picks the same winner.
import { parseClock } from './clock';
import type { RecordKind } from './capture';

export type ChangeRecord = readonly [kind: RecordKind, k1: string, k2: string, k3: string, field: string, value: string, hlc: string, origin: string];

const KINDS: ReadonlySet<string> = new Set<RecordKind>(['row', 'type', 'profile', 'effort', 'route']);
/** Longest text a key part or value may hold; no diary field comes near it. */
const MAX_TEXT = 4096;
/** A route's value holds its points. */
const MAX_ROUTE_TEXT = 4 * 1024 * 1024;

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The record a value holds, or null when it is not one. */
export function toRecord(value: unknown): ChangeRecord | null {
  if (!Array.isArray(value) || value.length !== 8) return null;
  const [kind, k1, k2, k3, field, v, hlc, origin] = value as unknown[];
  if (!isText(kind) || !KINDS.has(kind)) return null;
  if (!isText(k1) || !isText(k2) || !isText(k3) || !isText(field) || !isText(origin)) return null;
  if (typeof v !== 'string' || v.length > (kind === 'route' ? MAX_ROUTE_TEXT : MAX_TEXT)) return null;
  if (!parseClock(hlc) || !isJson(v)) return null;
  return [kind as RecordKind, k1, k2, k3, field, v, hlc as string, origin];
}

const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Positive when `a` wins over `b` for the same key and field. */
export function compareRecords(a: ChangeRecord, b: ChangeRecord): number {
  return cmp(a[6], b[6]) || cmp(a[7], b[7]) || cmp(a[5], b[5]);
}
