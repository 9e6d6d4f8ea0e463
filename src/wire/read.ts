// Typed readers for reply members. Replies come from outside: a member may be missing,
// a number may come as text and the other way round. These never throw.

export type Json = unknown;

/** An object member by name, or undefined when `v` is not an object. */
export function member(v: Json, key: string): Json {
  if (v === null || typeof v !== 'object') return undefined;
  return (v as Record<string, Json>)[key];
}

/** A text as the server gave it: numbers written out, anything else empty. */
export function text(v: Json): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A number from a number or a numeric text; NaN otherwise. */
export function num(v: Json): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** A whole number read the way a count is read ("5" → 5, "2.7" → 2, "x" → NaN). */
export function int(v: Json): number {
  const n = typeof v === 'string' ? parseInt(v, 10) : num(v);
  return Number.isFinite(n) ? Math.trunc(n) : NaN;
}

/** An array member, or an empty list. */
export function list(v: Json): Json[] {
  return Array.isArray(v) ? v : [];
}

/** Whether a member is present and not null. */
export function present(v: Json): boolean {
  return v !== undefined && v !== null;
}

const isScalar = (v: Json): boolean => typeof v === 'string' || typeof v === 'number';

/**
 * Two values equal as numbers when both read as numbers, else as texts (2 == "2").
 * Anything else (true, a list, an object) equals only itself.
 */
export function sameValue(a: Json, b: Json): boolean {
  const x = num(a);
  const y = num(b);
  if (!Number.isNaN(x) && !Number.isNaN(y)) return x === y;
  if (!isScalar(a) || !isScalar(b)) return present(a) && a === b;
  return text(a) === text(b);
}

/** The `message` of a reply as text: "success", a reason, or '' when it carries none. */
export function replyMessage(reply: Json): string {
  return text(member(reply, 'message'));
}

/** The server's reason when it refused: a `message` other than "success", or ''. */
export function refusalOf(reply: Json): string {
  const message = replyMessage(reply);
  return message && message !== 'success' ? message : '';
}
