// Own activity types as the records leave them: each name in use, or renamed to another. A
// workout recorded under a renamed type's name belongs to the type it was renamed to, so a
// rename on one device and a use of the old name on another end up as one type.
import { STATE_FIELD } from './capture';

export interface TypeFlags {
  hasdistance: number;
  hastime: number;
  active: number;
}

export interface TypeState {
  /** The name it was renamed to; null while the name is in use. */
  renamedTo: string | null;
  flags: TypeFlags;
}

/** Winning type records by name: field → value (JSON text). */
export function typeStates(records: Iterable<{ name: string; field: string; value: string }>): Map<string, TypeState> {
  const states = new Map<string, TypeState>();
  for (const { name, field, value } of records) {
    let state = states.get(name);
    if (!state) {
      state = { renamedTo: null, flags: { hasdistance: 1, hastime: 1, active: 1 } };
      states.set(name, state);
    }
    const parsed: unknown = JSON.parse(value);
    if (field === STATE_FIELD) state.renamedTo = typeof parsed === 'string' ? parsed : null;
    else if (field === 'hasdistance' || field === 'hastime' || field === 'active') state.flags[field] = parsed === 1 ? 1 : 0;
  }
  return states;
}

/**
 * The name a type's rows belong to: its renames followed to the end. Renames that lead back
 * to a name already passed settle on the smallest name of the loop, the same on every device.
 */
export function finalName(states: ReadonlyMap<string, TypeState>, name: string): string {
  const seen: string[] = [];
  let current = name;
  for (;;) {
    const next = states.get(current)?.renamedTo ?? null;
    if (next === null) return current;
    seen.push(current);
    if (seen.includes(next)) {
      const loop = seen.slice(seen.indexOf(next));
      return loop.reduce((a, b) => (b < a ? b : a));
    }
    current = next;
  }
}

export interface LocalType {
  id: number;
  name: string;
  hasdistance: number;
  hastime: number;
  active: number;
}

export type TypeStep =
  | { kind: 'insert'; name: string; flags: TypeFlags }
  | { kind: 'update'; id: number; name: string; flags: TypeFlags }
  /** The type was renamed to one this diary holds already: its rows move there, and it goes. */
  | { kind: 'remove'; id: number };

const sameFlags = (a: TypeFlags, b: TypeFlags) => a.hasdistance === b.hasdistance && a.hastime === b.hastime && a.active === b.active;

/** What makes this diary's own types those the records hold. */
export function planTypes(states: ReadonlyMap<string, TypeState>, local: readonly LocalType[]): TypeStep[] {
  const steps: TypeStep[] = [];
  const byName = new Map<string, LocalType>();
  for (const t of [...local].sort((a, b) => a.id - b.id)) if (!byName.has(t.name)) byName.set(t.name, t);
  const taken = new Set<number>();

  const names = [...states.keys()].sort();
  // Names in use first, so a renamed type knows whether its new name is here already.
  for (const name of names) {
    const state = states.get(name)!;
    if (state.renamedTo !== null) continue;
    const here = byName.get(name) ?? local.find((t) => !taken.has(t.id) && finalName(states, t.name) === name && t.name !== name && !byName.has(name));
    if (!here) {
      steps.push({ kind: 'insert', name, flags: state.flags });
      continue;
    }
    taken.add(here.id);
    if (here.name !== name || !sameFlags(here, state.flags)) steps.push({ kind: 'update', id: here.id, name, flags: state.flags });
  }
  for (const t of local) {
    if (taken.has(t.id) || byName.get(t.name) !== t) continue;
    if (states.get(t.name)?.renamedTo === null || !states.has(t.name)) continue;
    const target = finalName(states, t.name);
    if (target === t.name) continue;
    steps.push({ kind: 'remove', id: t.id });
  }
  return steps;
}
