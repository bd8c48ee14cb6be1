// Lookups in lists of plain records.

/**
 * The index of the first record whose member `name` is strictly equal to `value`
 * (the number 5 does not match the text "5"); null when none matches.
 */
export function findObjectByAttribute<T extends object>(list: readonly T[], name: string, value: unknown): number | null {
  for (let i = 0; i < list.length; i++) {
    if ((list[i] as Record<string, unknown>)[name] === value) return i;
  }
  return null;
}
