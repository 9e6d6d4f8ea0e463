// Amounts as the venue screens show and send them: decimal 元, rounded to cents.

import { centsText, roundToCents, toCents } from '../money';

/** An amount rounded to cents, so sums such as 0.1 + 0.2 write as 0.3. */
export function roundCents(n: number): number {
  return roundToCents(n);
}

/** The shortest decimal text of an amount; empty for a value that is not a number. */
export function amountValueText(n: number): string {
  return centsText(toCents(n));
}

/** An amount as shown on the venue screens: "22.5元", "60元"; empty for no number. */
export function amountText(n: number): string {
  return Number.isFinite(n) ? amountValueText(n) + '元' : '';
}
