// Whole days from the second date to the first ("yyyy-MM-dd", first minus second).
// Month and day may come without their leading 0 ("2015-3-7"). A date that cannot be
// read gives NaN, so every comparison with the result is false.

const DAY_MS = 24 * 60 * 60 * 1000;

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

export function daysBetween(first: string, second: string): number {
  return dayNumber(first) - dayNumber(second);
}
