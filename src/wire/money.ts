// Money in whole cents. Amounts travel as decimal numbers of 元 ("22.5"); the server keeps
// and sums whole cents, and the client sums prices in cents so totals never drift.

/** Whole cents of an amount of 元, rounded half away from zero (1.005 → 101, not 100). */
export function toCents(yuan: number): number {
  if (!Number.isFinite(yuan)) return NaN;
  // 1.005 * 100 is 100.49999999999999 in binary; twelve significant digits undo that.
  const cents = Math.round(Math.abs(Number((yuan * 100).toPrecision(12))));
  return yuan < 0 && cents !== 0 ? -cents : cents;
}

/** An amount of 元 from whole cents. */
export function fromCents(cents: number): number {
  const yuan = cents / 100;
  return yuan === 0 ? 0 : yuan;
}

/** An amount rounded to whole cents, as a number of 元 (0.1 + 0.2 → 0.3). */
export function roundToCents(yuan: number): number {
  return fromCents(toCents(yuan));
}

/** The shortest decimal text of an amount in cents: 2250 → "22.5", 6000 → "60"; '' for no number. */
export function centsText(cents: number): string {
  return Number.isFinite(cents) ? String(fromCents(Math.round(cents))) : '';
}

/** An amount in cents as a signed text of 元 with exactly two decimals: 5550 → "55.50", -100 → "-1.00"; '' for no number. */
export function yuanText(cents: number): string {
  if (!Number.isFinite(cents)) return '';
  const whole = Math.round(cents);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The largest amount a field may carry: 999 999 999.99 元. */
const AMOUNT_TEXT = /^(\d{1,9})(?:\.(\d+))?$/;

/**
 * Whole cents of a decimal amount text of 元 ("22.5" → 2250, " 60 " → 6000), computed on
 * the digits so no binary fraction creeps in; digits past the cents round half up.
 * null for anything else: a sign, an exponent, hexadecimal, several points, blanks inside.
 */
export function parseCents(text: string): number | null {
  const m = AMOUNT_TEXT.exec(typeof text === 'string' ? text.trim() : '');
  if (!m) return null;
  const fraction = (m[2] ?? '').padEnd(3, '0');
  const cents = Number(m[1]) * 100 + Number(fraction.slice(0, 2));
  return Number(fraction[2]) >= 5 ? cents + 1 : cents;
}

/** A recharge amount: a positive number of 元 with at most two decimals ("50", "20.5", "0.01"). */
const RECHARGE_AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;

/** Whole cents of a recharge amount text, or null when it is no positive amount with at most two decimals. */
export function rechargeCents(text: string): number | null {
  const t = typeof text === 'string' ? text.trim() : '';
  if (!RECHARGE_AMOUNT.test(t)) return null;
  const cents = parseCents(t);
  return cents !== null && cents > 0 ? cents : null;
}
