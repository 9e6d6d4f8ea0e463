// Publishing venues: an owner's place rows, storing a new publication, updating one and
// opening or closing it for booking. Only a place's owner publishes it, and only the
// publisher changes a publication. An update keeps every cell that is booked: those
// bookings stand as they were paid.

import type { Nested } from '../../src/wire/formFields';
import { announceClosingChanges } from './liveCells';
import { formatDate } from '../../src/wire/dates';
import { onOrAfter, slotTimes, type PlaceRow } from '../../src/wire/venue';
import type { Db } from '../data/database';
import { inTransaction } from '../data/transaction';
import type { ServerContext } from '../context';
import { parseId } from '../fields';
import { releaseLapsedHolds } from './refunds';
import { bookedList, heldCells, publicationById, publicationRecord, validateVenueRecord, type PublicationFields, type PublicationRow } from './record';

export const publishMessages = {
  notYourPlace: '只能发布自己的场馆',
  tooManyCourts: '场地数超过了该场馆的场地数',
  noPublication: '该场馆预定不存在',
  notYourPublication: '只能修改自己发布的场馆预定',
  bookedCellKept: '已被预定的时段不能删除，请保留它们的日期、时间和场地',
  badStatus: '状态无效',
  cellOutside: '特价和关闭的时段必须在预定日期和开放时间内',
} as const;

type Answer = { message: string };

/** The place rows of the places `userId` owns, by place and then by kind of court. */
export async function ownPlaceRows(db: Db, userId: number): Promise<PlaceRow[]> {
  const rows = await db.selectFrom('places as p')
    .innerJoin('place_courts as c', 'c.place_id', 'p.id')
    .innerJoin('place_types as t', 't.id', 'c.type_id')
    .select(['p.id as place_id', 'p.name as place_name', 'c.courts', 't.name as type_name', 't.id as type_id', 'c.id as court_id', 'p.address'])
    .where('p.owner_id', '=', userId)
    .orderBy('p.id').orderBy('c.id')
    .execute();
  return rows.map((r) => ({
    placeID: String(r.place_id),
    placeName: r.place_name,
    placeNum: r.courts,
    placeType: r.type_name,
    placeTypeNum: r.type_id,
    placeTypeID: String(r.court_id),
    addaress: r.address,
  }));
}

/** Refuses a publication of a place row `userId` does not own, or of more courts than it has. */
async function ownPlaceRefusal(db: Db, userId: number, fields: PublicationFields): Promise<Answer | null> {
  const row = await db.selectFrom('places as p')
    .innerJoin('place_courts as c', 'c.place_id', 'p.id')
    .select('c.courts')
    .where('p.id', '=', fields.place_id)
    .where('p.owner_id', '=', userId)
    .where('c.type_id', '=', fields.publishtype ?? -1)
    .executeTakeFirst();
  if (!row) return { message: publishMessages.notYourPlace };
  if (fields.place_count > row.courts) return { message: publishMessages.tooManyCourts };
  return null;
}

/** The record's own publisher field may name only the caller (or nobody). */
function publisherRefusal(data: Nested | undefined, userId: number): Answer | null {
  const named = data !== undefined && typeof data === 'object' ? data.publisherid : undefined;
  const text = typeof named === 'string' ? named.trim() : '';
  return text !== '' && parseId(text) !== userId ? { message: publishMessages.notYourPublication } : null;
}

/** Whether every special and closed cell lies on a date of the range and at one of its slot times. */
function cellsInCalendar(fields: PublicationFields): boolean {
  const slots = new Set(slotTimes(fields.time_start, fields.time_end, fields.time_interval));
  return [fields.special, fields.vclosed].every((set) =>
    Object.values(JSON.parse(set) as Record<string, { date: string; item: Record<string, { time: string }> }>).every(
      (entry) =>
        onOrAfter(entry.date, fields.date_start) &&
        onOrAfter(fields.date_end, entry.date) &&
        Object.values(entry.item).every((item) => slots.has(item.time)),
    ),
  );
}

/** The record's own faults, checked before the database is asked anything. */
function recordRefusal(userId: number, data: Nested | undefined): { fields: PublicationFields } | Answer {
  const refused = publisherRefusal(data, userId);
  if (refused) return refused;
  const checked = validateVenueRecord(data);
  if ('message' in checked) return checked;
  if (!cellsInCalendar(checked.ok)) return { message: publishMessages.cellOutside };
  return { fields: checked.ok };
}

const COLUMNS = [
  'name',
  'phone',
  'venueid',
  'place_id',
  'publishtype',
  'place_count',
  'date_start',
  'date_end',
  'time_start',
  'time_end',
  'time_interval',
  'cost',
  'week',
  'hottime',
  'special',
  'vclosed',
] as const satisfies ReadonlyArray<keyof PublicationFields>;

/** The stored columns of a checked record. */
function columnsOf(fields: PublicationFields): PublicationFields {
  return Object.fromEntries(COLUMNS.map((c) => [c, fields[c]])) as PublicationFields;
}

/** Stores a new publication of `userId`, open for booking. */
export async function insertPublication(ctx: ServerContext, userId: number, data: Nested | undefined): Promise<Answer & { id?: string }> {
  const checked = recordRefusal(userId, data);
  if ('message' in checked) return checked;
  const created = ctx.now().toISOString();
  return inTransaction(ctx.db, async (trx) => {
    const refused = await ownPlaceRefusal(trx, userId, checked.fields);
    if (refused) return refused;
    const { id } = await trx.insertInto('venue_publications')
      .values({ publisher_id: userId, ...columnsOf(checked.fields), statu: 1, created })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { message: 'success', id: String(id) };
  });
}

/** The publication `id` when `userId` published it and still owns its place; else the refusal. */
async function ownPublication(db: Db, userId: number, id: number | null): Promise<{ row: PublicationRow } | Answer> {
  const row = id === null ? undefined : await publicationById(db, id);
  if (!row) return { message: publishMessages.noPublication };
  if (row.publisher_id !== userId) return { message: publishMessages.notYourPublication };
  const owned = await db.selectFrom('places').select('id').where('id', '=', row.place_id).where('owner_id', '=', userId).executeTakeFirst();
  return owned ? { row } : { message: publishMessages.notYourPlace };
}

/**
 * The stored record for its publisher's editor, with the `booked` list the booking screen
 * gets too: the editor marks those cells and offers neither a new price nor closing them.
 */
export async function publicationForEditor(ctx: ServerContext, userId: number, id: number | null): Promise<Record<string, unknown> | Answer> {
  const own = await ownPublication(ctx.db, userId, id);
  if ('message' in own) return own;
  await releaseLapsedHolds(ctx);
  return { ...publicationRecord(own.row), booked: bookedList(await heldCells(ctx.db, own.row.id)) };
}

/** Whether every cell held by a booking from `today` on is still a cell of the new calendar. */
async function keepsBookedCells(db: Db, publicationId: number, fields: PublicationFields, today: string): Promise<boolean> {
  const slots = new Set(slotTimes(fields.time_start, fields.time_end, fields.time_interval));
  return (await heldCells(db, publicationId))
    .filter((cell) => onOrAfter(cell.date, today))
    .every(
      (cell) =>
        onOrAfter(cell.date, fields.date_start) && onOrAfter(fields.date_end, cell.date) && cell.place <= fields.place_count && slots.has(cell.time),
    );
}

/**
 * Replaces a publication's calendar and prices. Its publisher, status and bookings stay:
 * booked cells keep the price they were paid at, and an update that would take a booked
 * cell out of the calendar is refused. The checks and the write are one transaction, so
 * a booking written meanwhile is either seen by the check or refused by the new calendar.
 */
export async function updatePublication(ctx: ServerContext, userId: number, idText: string, data: Nested | undefined): Promise<Answer> {
  const today = formatDate(ctx.now(), 'yyyy-MM-dd');
  let closing: { id: number; before: string; after: string } | null = null;
  const answer = await inTransaction(ctx.db, async (trx): Promise<Answer> => {
    closing = null;
    const own = await ownPublication(trx, userId, parseId(idText));
    if ('message' in own) return own;
    const checked = recordRefusal(userId, data);
    if ('message' in checked) return checked;
    const refused = await ownPlaceRefusal(trx, userId, checked.fields);
    if (refused) return refused;
    if (!(await keepsBookedCells(trx, own.row.id, checked.fields, today))) return { message: publishMessages.bookedCellKept };
    await trx.updateTable('venue_publications').set(columnsOf(checked.fields)).where('id', '=', own.row.id).execute();
    closing = { id: own.row.id, before: own.row.vclosed, after: checked.fields.vclosed };
    return { message: 'success' };
  });
  const changed = closing as { id: number; before: string; after: string } | null;
  if (changed) await announceClosingChanges(ctx, changed.id, changed.before, changed.after);
  return answer;
}

/** Opens (1) or closes (0) a publication for booking. */
export async function changeStatus(ctx: ServerContext, userId: number, idText: string, statuText: string): Promise<Answer> {
  return inTransaction(ctx.db, async (trx) => {
    const own = await ownPublication(trx, userId, parseId(idText));
    if ('message' in own) return own;
    const statu = statuText.trim();
    if (statu !== '0' && statu !== '1') return { message: publishMessages.badStatus };
    await trx.updateTable('venue_publications').set({ statu: Number(statu) }).where('id', '=', own.row.id).execute();
    return { message: 'success' };
  });
}
