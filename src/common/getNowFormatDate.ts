// Today's local date as "yyyy-MM-dd", read from the app's clock.

import { now } from './clock';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A date as "yyyy-MM-dd" in local time. */
export function formatDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function getNowFormatDate(): string {
  return formatDay(now());
}
