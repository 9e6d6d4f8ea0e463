// Size bounds of request fields. Every endpoint gets the generic bounds; a route that
// knows its fields names tighter ones. A request over a bound is refused as a whole, so
// nothing of it is stored.

/** Longest text of a field, in characters, unless its route names another bound. */
export const FIELD_MAX_LENGTH = 10_000;
/** Longest field name, brackets included. */
export const FIELD_NAME_MAX_LENGTH = 200;
/** Most fields in one request (a venue publication with many priced cells is the largest). */
export const MAX_FIELDS = 20_000;

/** Longest text per field, by full name or by the name before its first bracket. */
export type FieldLimits = Readonly<Record<string, number>>;

function boundOf(name: string, limits: FieldLimits | undefined): number {
  if (!limits) return FIELD_MAX_LENGTH;
  const base = name.split('[', 1)[0];
  if (Object.hasOwn(limits, name)) return limits[name];
  return Object.hasOwn(limits, base) ? limits[base] : FIELD_MAX_LENGTH;
}

/** Which bound the fields break: 'count', 'length', or null when they keep all of them. */
export function fieldsTooLarge(pairs: ReadonlyArray<readonly [string, string]>, limits?: FieldLimits): 'count' | 'length' | null {
  if (pairs.length > MAX_FIELDS) return 'count';
  for (const [name, value] of pairs) {
    if (name.length > FIELD_NAME_MAX_LENGTH || value.length > boundOf(name, limits)) return 'length';
  }
  return null;
}
