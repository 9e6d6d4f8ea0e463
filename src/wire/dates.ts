// The app's date code: calendar dates travel as "yyyy-MM-dd", times of day as "hh:mm"
// on a 24-hour clock. Pure apart from `getNowFormatDate`, which reads the app's clock;
// the reference server imports these too.

import { now } from './clock';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Two digits: 7 → "07". */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Writes a moment by pattern letters: the first run of y (its last n digits, n up to 4),
 * then of M, d, h (0–23), m, s, q (quarter) and S (milliseconds, never padded). For M to q
 * one letter gives the number as is, two or more give exactly two digits. Every other
 * character, and every later run of a letter, is copied as written.
 */
export function formatDate(moment: Date, pattern: string): string {
  let out = pattern;
  const replaceFirstRun = (letter: string, write: (length: number) => string): void => {
    const run = new RegExp(`${letter}+`).exec(out);
    if (run) out = out.slice(0, run.index) + write(run[0].length) + out.slice(run.index + run[0].length);
  };
  replaceFirstRun('y', (n) => {
    const digits = String(moment.getFullYear()).padStart(4, '0');
    return digits.slice(digits.length - Math.min(n, 4));
  });
  const values: Array<[string, number]> = [
    ['M', moment.getMonth() + 1],
    ['d', moment.getDate()],
    ['h', moment.getHours()],
    ['m', moment.getMinutes()],
    ['s', moment.getSeconds()],
    ['q', Math.floor((moment.getMonth() + 3) / 3)],
  ];
  for (const [letter, value] of values) replaceFirstRun(letter, (n) => (n === 1 ? String(value) : pad2(value)));
  replaceFirstRun('S', () => String(moment.getMilliseconds()));
  return out;
}

/** A date as "yyyy-MM-dd" in local time. */
export function formatDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Today's local date as "yyyy-MM-dd", read from the app's clock. */
export function getNowFormatDate(): string {
  return formatDay(now());
}

/** Days since an epoch for a date text, or NaN when it cannot be read as a calendar date. */
function dayNumber(date: unknown): number {
  if (typeof date !== 'string') return NaN;
  const firstDash = date.indexOf('-');
  const lastDash = date.lastIndexOf('-');
  if (firstDash < 0 || lastDash <= firstDash) return NaN;
  // The month is read from the sixth character on, as the four-digit year leaves it there.
  const parts = [date.slice(0, firstDash), date.slice(5, lastDash), date.slice(lastDash + 1)];
  if (!parts.every((p) => /^\d+$/.test(p))) return NaN;
  const [year, month, day] = parts.map(Number);
  // Counted in UTC so a daylight-saving change between the dates cannot shift the result;
  // both dates are local midnights, so the difference is the same whole number.
  const stamp = new Date(0);
  stamp.setUTCFullYear(year, month - 1, day);
  // A month or day out of range ("2015-02-30") is not a date the calendar knows.
  if (stamp.getUTCMonth() !== month - 1 || stamp.getUTCDate() !== day) return NaN;
  return Math.round(stamp.getTime() / DAY_MS);
}

/**
 * Whole days from the second date to the first ("yyyy-MM-dd", first minus second).
 * Month and day may come without their leading 0 ("2015-3-7"). A date that cannot be
 * read gives NaN, so every comparison with the result is false.
 */
export function daysBetween(first: string, second: string): number {
  return dayNumber(first) - dayNumber(second);
}
