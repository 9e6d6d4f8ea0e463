// Date and time arithmetic on the venue calendar's texts ("yyyy-MM-dd", "hh:mm"), the
// slot times of a day, the date formatter and the module clock. Pure apart from the clock.

import { appStart, resetAppStart } from '../clock';
import { daysBetween, formatDate, pad2 } from '../dates';
import { sameValue } from '../read';

// ---- Dates: read by the app's one date code (`daysBetween`), counted in whole days

const DAY_MS = 86_400_000;
const EPOCH = '1970-01-01'; // a Thursday
const EPOCH_WEEKDAY = 4;

/** Days since 1970-01-01 of a date; NaN when it cannot be read. */
function dayNumber(date: string): number {
  return daysBetween(date, EPOCH);
}

/** The padded "yyyy-MM-dd" of a day number. */
function dateText(days: number): string {
  const probe = new Date(days * DAY_MS);
  const y = String(probe.getUTCFullYear()).padStart(4, '0');
  return `${y}-${pad2(probe.getUTCMonth() + 1)}-${pad2(probe.getUTCDate())}`;
}

/** Whole days between two dates, without sign; NaN when either cannot be read. */
export function dayDistance(a: string, b: string): number {
  return Math.abs(daysBetween(a, b));
}

/** True when date a is the same day as b or later. */
export function onOrAfter(a: string, b: string): boolean {
  return daysBetween(a, b) >= 0;
}

/** The date n days later as "yyyy-MM-dd"; empty when the date cannot be read. */
export function addDays(date: string, n: number): string {
  const day = dayNumber(date);
  if (Number.isNaN(day) || !Number.isFinite(n)) return '';
  return dateText(day + Math.trunc(n));
}

/** Weekday code, 0 (Sunday) to 6; NaN for a date that cannot be read. */
export function weekday(date: string): number {
  const day = dayNumber(date);
  return Number.isNaN(day) ? NaN : (((day + EPOCH_WEEKDAY) % 7) + 7) % 7;
}

export const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

/** The name of a date's weekday; empty for a date that cannot be read. */
export function weekdayName(date: string): string {
  return WEEKDAY_NAMES[weekday(date)] ?? '';
}

/** "今天", "明天" or the date as "MM-dd". */
export function dateLabel(date: string, today: string): string {
  if (date === today) return '今天';
  if (date === addDays(today, 1)) return '明天';
  const padded = addDays(date, 0);
  return padded ? padded.slice(5) : date;
}

// ---- Times of day

/** Minutes of the day of "hh:mm"; NaN when not two numeric parts around one colon. */
function minutesOf(time: string): number {
  if (typeof time !== 'string') return NaN;
  const parts = time.split(':');
  if (parts.length !== 2) return NaN;
  if (!/^\s*\d+\s*$/.test(parts[0]) || !/^\s*\d+\s*$/.test(parts[1])) return NaN;
  return Number(parts[0]) * 60 + Number(parts[1]);
}

function timeText(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${pad2(Math.floor(m / 60))}:${pad2(m % 60)}`;
}

/** Whether a text is a time of day as the opening hours are written: "hh:mm", 24-hour, zero-padded. */
export function isTimeOfDay(t: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(t);
}

/** (minutes of b) − (minutes of a), with sign; NaN when either cannot be read. */
export function minutesBetween(a: string, b: string): number {
  return minutesOf(b) - minutesOf(a);
}

/** True when start ≤ t ≤ end as minutes of the day; false when any cannot be read. */
export function timeInRange(start: string, end: string, t: string): boolean {
  const s = minutesOf(start);
  const e = minutesOf(end);
  const x = minutesOf(t);
  return s <= x && x <= e;
}

/** The time `interval` minutes later as "hh:mm", continuing from 00:00 past midnight. */
export function nextSlotTime(time: string, interval: number): string {
  const m = minutesOf(time);
  if (Number.isNaN(m) || !Number.isFinite(interval)) return '';
  return timeText(m + interval);
}

/** More slots than minutes in a day cannot come from a whole-minute interval. */
const MAX_SLOTS = 1440;

/**
 * The slot start times: start, then start + k·interval while k·interval lies before the
 * end. An end at or before the start gives the start alone. An interval that is missing,
 * not a number or below 1 (only stored bad data can hold one) also gives the start alone:
 * 0 would never reach the end and a negative one would count backwards. A start time
 * that cannot be read gives no slots at all.
 */
export function slotTimes(start: string, end: string, interval: number): string[] {
  if (Number.isNaN(minutesOf(start))) return [];
  const slots = [start];
  const step = Number.isFinite(interval) ? Math.floor(interval) : NaN;
  if (!(step >= 1)) return slots;
  const span = minutesBetween(start, end);
  let time = start;
  for (let k = 1; k * step < span && slots.length < MAX_SLOTS; k++) {
    time = nextSlotTime(time, step);
    slots.push(time);
  }
  return slots;
}

// ---- Format date: the app's one formatter

export { formatDate };

// ---- The module clock: today and now as they were when the app started, kept for the whole run.

export interface VenueClock {
  /** "yyyy-MM-dd" */
  today: string;
  /** "hh:mm" */
  now: string;
}

let clock: VenueClock | null = null;

export function venueClock(): VenueClock {
  if (!clock) {
    const moment = appStart();
    clock = { today: formatDate(moment, 'yyyy-MM-dd'), now: formatDate(moment, 'hh:mm') };
  }
  return clock;
}

/** Forgets the clock so the next use reads it again (tests). */
export function resetVenueClock(): void {
  clock = null;
  resetAppStart();
}

// ---- Lists of times

/** The index of the first element equal to `value` (2 equals "2"), or −1. */
export function findFirstEqual(items: readonly unknown[], value: unknown): number {
  return items.findIndex((item) => sameValue(item, value));
}

/** Removes the first element equal to `value`; true when one was removed. */
export function removeFirstEqual(items: unknown[], value: unknown): boolean {
  const at = findFirstEqual(items, value);
  if (at < 0) return false;
  items.splice(at, 1);
  return true;
}
