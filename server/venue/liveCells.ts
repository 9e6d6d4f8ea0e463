// Tells the open booking screens that cells changed: booked by someone, or free again after
// a cancellation or a lapsed hold. Sent after the change is committed, to everyone with a
// stream (a booking screen shows the publication to anyone), who keep the publication's.

import type { ServerContext } from '../context';
import type { LiveCellState } from '../../src/wire/liveEvents';

export interface ChangedCell {
  date: string;
  time: string;
  place: number;
}

export async function announceCells(ctx: ServerContext, publicationId: number, cells: ChangedCell[], state: LiveCellState): Promise<void> {
  if (cells.length === 0) return;
  await ctx.live.publish(null, 'cells', {
    publicationId: String(publicationId),
    cells: cells.map((c) => ({ date: c.date, time: c.time, court: c.place, state })),
  });
}

/** The cells of an order whose booking no longer holds them are free again. */
export async function announceOrderFreed(ctx: ServerContext, orderId: number): Promise<void> {
  const cells = await ctx.db.selectFrom('venue_bookings').select(['publication_id', 'date', 'time', 'place']).where('order_id', '=', orderId).orderBy('id').execute();
  if (cells.length) await announceCells(ctx, cells[0].publication_id, cells, 'free');
}
