// Publishing venues: an owner's place rows, storing a new publication, updating one and
// opening or closing it for booking. Only a place's owner publishes it, and only the
// publisher changes a publication. An update keeps every cell that is booked: those
// bookings stand as they were paid.

import type { Nested } from '../../src/wire/formFields';
import { formatDate } from '../../src/wire/dates';
import { onOrAfter, slotTimes, type PlaceRow } from '../../src/wire/venue';
import { type Db, statement } from '../db';
import type { ServerContext } from '../context';
import { parseId } from '../fields';
import { bookedList, heldCells, releaseLapsedHolds } from './booking';
import { publicationById, publicationRecord, validateVenueRecord, type PublicationFields, type PublicationRow } from './record';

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
export function ownPlaceRows(db: Db, userId: number): PlaceRow[] {
  return statement<[number], { place_id: number; place_name: string; courts: number; type_name: string; type_id: number; court_id: number; address: string }>(db,
      `SELECT p.id AS place_id, p.name AS place_name, c.courts, t.name AS type_name, t.id AS type_id, c.id AS court_id, p.address
       FROM places p JOIN place_courts c ON c.place_id = p.id JOIN place_types t ON t.id = c.type_id
       WHERE p.owner_id = ? ORDER BY p.id, c.id`,
    )
    .all(userId)
    .map((r) => ({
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
function ownPlaceRefusal(db: Db, userId: number, fields: PublicationFields): Answer | null {
  const row = statement<[number, number, number], { courts: number }>(db,
      `SELECT c.courts FROM places p JOIN place_courts c ON c.place_id = p.id WHERE p.id = ? AND p.owner_id = ? AND c.type_id = ?`,
    )
    .get(fields.place_id, userId, fields.publishtype ?? -1);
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

function checkedFields(db: Db, userId: number, data: Nested | undefined): { fields: PublicationFields } | Answer {
  const refused = publisherRefusal(data, userId);
  if (refused) return refused;
  const checked = validateVenueRecord(data);
  if ('message' in checked) return checked;
  if (!cellsInCalendar(checked.ok)) return { message: publishMessages.cellOutside };
  return ownPlaceRefusal(db, userId, checked.ok) ?? { fields: checked.ok };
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

/** Stores a new publication of `userId`, open for booking. */
export function insertPublication(ctx: ServerContext, userId: number, data: Nested | undefined): Answer & { id?: string } {
  const checked = checkedFields(ctx.sqlite, userId, data);
  if ('message' in checked) return checked;
  const values = COLUMNS.map((c) => checked.fields[c]);
  const id = statement(ctx.sqlite,
      `INSERT INTO venue_publications (publisher_id, ${COLUMNS.join(', ')}, statu, created)
       VALUES (?, ${COLUMNS.map(() => '?').join(', ')}, 1, ?)`,
    )
    .run(userId, ...values, ctx.now().toISOString()).lastInsertRowid;
  return { message: 'success', id: String(id) };
}

/** The publication `id` when `userId` published it and still owns its place; else the refusal. */
function ownPublication(db: Db, userId: number, id: number | null): { row: PublicationRow } | Answer {
  const row = id === null ? undefined : publicationById(db, id);
  if (!row) return { message: publishMessages.noPublication };
  if (row.publisher_id !== userId) return { message: publishMessages.notYourPublication };
  const owned = statement(db, 'SELECT 1 FROM places WHERE id = ? AND owner_id = ?').get(row.place_id, userId);
  return owned ? { row } : { message: publishMessages.notYourPlace };
}

/**
 * The stored record for its publisher's editor, with the `booked` list the booking screen
 * gets too: the editor marks those cells and offers neither a new price nor closing them.
 */
export function publicationForEditor(ctx: ServerContext, userId: number, id: number | null): Record<string, unknown> | Answer {
  const own = ownPublication(ctx.sqlite, userId, id);
  if ('message' in own) return own;
  releaseLapsedHolds(ctx);
  return { ...publicationRecord(own.row), booked: bookedList(heldCells(ctx.sqlite, own.row.id)) };
}

/** Whether every cell held by a booking from `today` on is still a cell of the new calendar. */
function keepsBookedCells(db: Db, publicationId: number, fields: PublicationFields, today: string): boolean {
  const slots = new Set(slotTimes(fields.time_start, fields.time_end, fields.time_interval));
  return heldCells(db, publicationId)
    .filter((cell) => onOrAfter(cell.date, today))
    .every(
      (cell) =>
        onOrAfter(cell.date, fields.date_start) && onOrAfter(fields.date_end, cell.date) && cell.place <= fields.place_count && slots.has(cell.time),
    );
}

/**
 * Replaces a publication's calendar and prices. Its publisher, status and bookings stay:
 * booked cells keep the price they were paid at, and an update that would take a booked
 * cell out of the calendar is refused.
 */
export function updatePublication(ctx: ServerContext, userId: number, idText: string, data: Nested | undefined): Answer {
  const { sqlite: db } = ctx;
  const own = ownPublication(db, userId, parseId(idText));
  if ('message' in own) return own;
  const checked = checkedFields(db, userId, data);
  if ('message' in checked) return checked;
  const today = formatDate(ctx.now(), 'yyyy-MM-dd');
  return db.transaction((): Answer => {
    if (!keepsBookedCells(db, own.row.id, checked.fields, today)) return { message: publishMessages.bookedCellKept };
    statement(db, `UPDATE venue_publications SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
      ...COLUMNS.map((c) => checked.fields[c]),
      own.row.id,
    );
    return { message: 'success' };
  })();
}

/** Opens (1) or closes (0) a publication for booking. */
export function changeStatus(ctx: ServerContext, userId: number, idText: string, statuText: string): Answer {
  const own = ownPublication(ctx.sqlite, userId, parseId(idText));
  if ('message' in own) return own;
  const statu = statuText.trim();
  if (statu !== '0' && statu !== '1') return { message: publishMessages.badStatus };
  statement(ctx.sqlite, 'UPDATE venue_publications SET statu = ? WHERE id = ?').run(Number(statu), own.row.id);
  return { message: 'success' };
}
