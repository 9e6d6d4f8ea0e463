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
  let out = '';
  for (const part of patternParts(pattern)) out += typeof part === 'string' ? part : letterValue(moment, part.letter, part.length);
  return out;
}

const PATTERN_LETTERS = ['y', 'M', 'd', 'h', 'm', 's', 'q', 'S'] as const;
type PatternPart = string | { letter: (typeof PATTERN_LETTERS)[number]; length: number };

/** Patterns read before: a screen or the server writes the same few again and again. */
const readPatterns = new Map<string, PatternPart[]>();
const READ_PATTERNS_MAX = 100;

/** A pattern as the texts it copies and, in their places, the first run of each letter. */
function patternParts(pattern: string): PatternPart[] {
  const known = readPatterns.get(pattern);
  if (known) return known;
  const runs = PATTERN_LETTERS.flatMap((letter) => {
    const at = pattern.indexOf(letter);
    if (at < 0) return [];
    let end = at;
    while (pattern[end] === letter) end++;
    return [{ letter, at, length: end - at }];
  }).sort((a, b) => a.at - b.at);
  const parts: PatternPart[] = [];
  let copied = 0;
  for (const run of runs) {
    if (run.at > copied) parts.push(pattern.slice(copied, run.at));
    parts.push({ letter: run.letter, length: run.length });
    copied = run.at + run.length;
  }
  if (copied < pattern.length) parts.push(pattern.slice(copied));
  if (readPatterns.size < READ_PATTERNS_MAX) readPatterns.set(pattern, parts);
  return parts;
}

function letterValue(moment: Date, letter: (typeof PATTERN_LETTERS)[number], length: number): string {
  if (letter === 'y') {
    const digits = String(moment.getFullYear()).padStart(4, '0');
    return digits.slice(digits.length - Math.min(length, 4));
  }
  if (letter === 'S') return String(moment.getMilliseconds());
  let value: number;
  switch (letter) {
    case 'M':
      value = moment.getMonth() + 1;
      break;
    case 'd':
      value = moment.getDate();
      break;
    case 'h':
      value = moment.getHours();
      break;
    case 'm':
      value = moment.getMinutes();
      break;
    case 's':
      value = moment.getSeconds();
      break;
    default:
      value = Math.floor((moment.getMonth() + 3) / 3);
  }
  return length === 1 ? String(value) : pad2(value);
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
