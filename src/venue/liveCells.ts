// Cells of the shown publication that someone else booked or its publisher closed a moment
// ago, taken into the record the booking screen draws from, so its one drawing rule shows
// them as booked or closed. Pure.

import { nextKey, type VenueRecord } from './Utils';
import type { LiveCells } from '../wire/liveEvents';

export type LiveCell = LiveCells['cells'][number];

/** The record with these cells booked or closed; cells that turned free are not taken in here (the screen reads the record again). */
export function withTakenCells(record: VenueRecord, cells: readonly LiveCell[]): VenueRecord {
  const booked = cells.filter((c) => c.state === 'booked');
  const closed = cells.filter((c) => c.state === 'closed');
  const vclosed = new Map(record.vclosed);
  for (const c of closed) {
    vclosed.set(nextKey(vclosed), { date: c.date, item: new Map([[1, { time: c.time, place: c.court, cost: NaN }]]) });
  }
  return {
    ...record,
    booked: [...record.booked, ...booked.map((c) => ({ date: c.date, item: [{ time: c.time, place: c.court, cost: NaN }] }))],
    vclosed,
  };
}

/** The cells of the event when it is about this publication (none for another), read defensively. */
export function cellsOf(publicationId: string, event: unknown): LiveCell[] {
  const e = event as Partial<LiveCells> | null;
  if (!e || String(e.publicationId) !== publicationId || !Array.isArray(e.cells)) return [];
  return e.cells.filter(
    (c): c is LiveCell =>
      c !== null && typeof c === 'object' && typeof c.date === 'string' && typeof c.time === 'string' && Number.isInteger(Number(c.court)),
  ).map((c) => ({ ...c, court: Number(c.court) }));
}

export const cellNotices = {
  booked: '你选择的场地刚被他人预定，已从选择中移除',
  closed: '你选择的场地刚被关闭，已从选择中移除',
} as const;
