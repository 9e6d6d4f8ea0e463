// Tells the open booking screens that cells changed: booked by someone, closed by the
// publisher, or free again after a cancellation, a lapsed hold or a reopening. Sent after the change is committed, to everyone with a
// stream (a booking screen shows the publication to anyone), who keep the publication's.

import type { ServerContext } from '../context';
import type { LiveCellState } from '../../src/wire/liveEvents';
import { heldCells } from './record';

export interface ChangedCell {
  date: string;
  time: string;
  place: number;
}

export function announceCells(ctx: ServerContext, publicationId: number, cells: ChangedCell[], state: LiveCellState): void {
  if (cells.length === 0) return;
  ctx.live.publish(null, 'cells', {
    publicationId: String(publicationId),
    cells: cells.map((c) => ({ date: c.date, time: c.time, court: c.place, state })),
  });
}

/** The cells of an order whose booking no longer holds them are free again. */
export async function announceOrderFreed(ctx: ServerContext, orderId: number): Promise<void> {
  const cells = await ctx.db.selectFrom('venue_bookings').select(['publication_id', 'date', 'time', 'place']).where('order_id', '=', orderId).orderBy('id').execute();
  if (cells.length) announceCells(ctx, cells[0].publication_id, cells, 'free');
}

/** The closed cells of a publication's stored `vclosed` text, by "date|time|place". */
function closedCellsOf(vclosedText: string): Map<string, ChangedCell> {
  const cells = new Map<string, ChangedCell>();
  let set: unknown;
  try {
    set = JSON.parse(vclosedText);
  } catch {
    return cells;
  }
  // Stored as index-keyed maps: {"1": {"date", "item": {"1": {"time", "place"}}}}.
  const valuesOf = (v: unknown): Array<Record<string, unknown>> =>
    v !== null && typeof v === 'object' ? (Object.values(v) as unknown[]).filter((x): x is Record<string, unknown> => x !== null && typeof x === 'object') : [];
  for (const entry of valuesOf(set)) {
    for (const item of valuesOf(entry.item)) {
      const place = Number(item.place);
      if (typeof entry.date === 'string' && typeof item.time === 'string' && Number.isInteger(place)) {
        cells.set(`${entry.date}|${item.time}|${place}`, { date: entry.date, time: item.time, place });
      }
    }
  }
  return cells;
}

/**
 * Once a publisher's update is committed: cells it closed are closed, and cells it opened
 * again are free unless a booking holds them.
 */
export async function announceClosingChanges(ctx: ServerContext, publicationId: number, beforeText: string, afterText: string): Promise<void> {
  const before = closedCellsOf(beforeText);
  const after = closedCellsOf(afterText);
  const closed = [...after].filter(([key]) => !before.has(key)).map(([, cell]) => cell);
  const reopened = [...before].filter(([key]) => !after.has(key)).map(([, cell]) => cell);
  const held = new Set((await heldCells(ctx.db, publicationId)).map((c) => `${c.date}|${c.time}|${c.place}`));
  announceCells(ctx, publicationId, closed, 'closed');
  announceCells(ctx, publicationId, reopened.filter((c) => !held.has(`${c.date}|${c.time}|${c.place}`)), 'free');
}
