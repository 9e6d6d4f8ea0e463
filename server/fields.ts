// Reading the wire's fields on the server, shared by every route module: ids, numbers,
// phone numbers, and complete addresses of pictures.

import { normalisePhone } from '../src/wire/phone';
import type { ServerContext } from './context';

export { field } from './router';

/** A user id from the wire: digits only, else null. */
export function parseId(text: string): number | null {
  const t = text.trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : null;
}

/**
 * A number from the wire, read strictly: decimal digits with an optional sign and
 * fraction ("-12", "41.78"); anything else ("0x10", "1e3", "", "Infinity") is null.
 */
export function parseNumber(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d{1,15}(\.\d{1,15})?$/.test(t) ? Number(t) : null;
}

/** A filter code: empty (or "0" where that means all) gives null, a code its number, anything else NaN. */
export function filterCode(text: string, zeroMeansAll: boolean): number | null {
  const t = text.trim();
  if (t === '' || (zeroMeansAll && t === '0')) return null;
  return /^\d{1,9}$/.test(t) ? Number(t) : NaN;
}

/** The account key of a phone field: its eleven digits, or '' when it holds no phone number. */
export function phoneKey(text: string): string {
  return normalisePhone(text);
}

/** A picture kept as a path relative to the server base, as a complete address for this request. */
export function completeAddress(ctx: ServerContext, picture: string): string {
  if (!picture) return '';
  if (/^https?:\/\//i.test(picture)) return picture;
  return ctx.publicBase + picture.replace(/^\/+/, '');
}
