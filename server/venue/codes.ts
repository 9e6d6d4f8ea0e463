// Booking code pictures: a QR code of the order code the app's scanner reads, one PNG per
// order under qrcode_img/, named by its order number. Pictures are drawn from the
// database: after a booking, at start for any that are missing or hold an older content,
// and when a missing one is asked for, so a booking never points at a missing picture.

import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { otherPaths } from '../../src/wire/endpoints';
import type { ServerContext } from '../router';
import { sessionUser } from '../session';
import { isOrderNumber } from './booking';

/** What the pictures hold: 1 the scannable order code. Pictures of an older content are drawn again. */
export const CODE_VERSION = 1;

const CODES_FOLDER = 'qrcode_img';
/** The order number a picture's file name is made of, or null for any other file. */
function orderOfPicture(name: string): string | null {
  const m = /^(.+)\.png$/.exec(name);
  return m && isOrderNumber(m[1]) ? m[1] : null;
}

/** The order code a booking's picture holds, as the scanner reads it. */
export function bookingCodeText(code: { customerId: number; sellerId: number; ordernum: string }): string {
  return JSON.stringify({ customerID: String(code.customerId), sellerID: String(code.sellerId), orderID: code.ordernum });
}

/** The picture's path relative to the server base, as the bookings list gives it. */
export function bookingCodeAddress(ordernum: string): string {
  return `${otherPaths.bookingCodes}${ordernum}.png`;
}

function codesDir(ctx: ServerContext): string {
  return join(ctx.filesDir, CODES_FOLDER);
}

function picturePath(ctx: ServerContext, ordernum: string): string {
  if (!isOrderNumber(ordernum)) throw new Error('not an order number');
  return join(codesDir(ctx), ordernum + '.png');
}

interface CodeOrder {
  ordernum: string;
  user_id: number;
  publisher_id: number;
}

function codeOrder(ctx: ServerContext, ordernum: string): CodeOrder | undefined {
  return ctx.db
    .prepare<[string], CodeOrder>(
      `SELECT o.ordernum, o.user_id, v.publisher_id FROM venue_orders o JOIN venue_publications v ON v.id = o.publication_id WHERE o.ordernum = ?`,
    )
    .get(ordernum);
}

let partCounter = 0;
/** Draws in flight by order number, so two askers of one picture share one drawing. */
const drawing = new Map<string, Promise<boolean>>();

async function drawPicture(ctx: ServerContext, order: CodeOrder): Promise<void> {
  const path = picturePath(ctx, order.ordernum);
  const text = bookingCodeText({ customerId: order.user_id, sellerId: order.publisher_id, ordernum: order.ordernum });
  const png = await QRCode.toBuffer(text, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' });
  await mkdir(codesDir(ctx), { recursive: true });
  // Written aside under a name of its own and moved in place, so a reader never sees
  // half a picture and two writers never share a file.
  const part = `${path}.${process.pid}-${++partCounter}.part`;
  try {
    await writeFile(part, png);
    await rename(part, path);
  } catch (e) {
    await rm(part, { force: true });
    throw e;
  }
  ctx.db.prepare('UPDATE venue_orders SET code_version = ? WHERE ordernum = ?').run(CODE_VERSION, order.ordernum);
}

/** Draws the code picture of a booking from the database; false when there is no such booking. */
export function writeBookingCode(ctx: ServerContext, ordernum: string): Promise<boolean> {
  const key = `${ctx.filesDir}\n${ordernum}`;
  const running = drawing.get(key);
  if (running) return running;
  const order = isOrderNumber(ordernum) ? codeOrder(ctx, ordernum) : undefined;
  if (!order) return Promise.resolve(false);
  const job = drawPicture(ctx, order)
    .then(() => true)
    .finally(() => drawing.delete(key));
  drawing.set(key, job);
  return job;
}

/**
 * At start: removes the leftovers of writes a stop cut short, then draws every picture
 * that is missing or holds an older content.
 */
export async function restoreBookingCodes(ctx: ServerContext): Promise<void> {
  const dir = codesDir(ctx);
  await mkdir(dir, { recursive: true });
  const names = await readdir(dir);
  await Promise.all(names.filter((n) => n.endsWith('.part')).map((n) => rm(join(dir, n), { force: true })));
  const present = new Set(names.filter((n) => orderOfPicture(n) !== null));
  const orders = ctx.db.prepare<[], { ordernum: string; code_version: number }>('SELECT ordernum, code_version FROM venue_orders').all();
  for (const o of orders) {
    if (o.code_version >= CODE_VERSION && present.has(o.ordernum + '.png')) continue;
    if (!isOrderNumber(o.ordernum)) continue;
    await writeBookingCode(ctx, o.ordernum).catch((e: unknown) => console.error(`二维码图片写入失败（${o.ordernum}）:`, e));
  }
}

/** Whether the request is signed in as the booker of the order. */
function isBookerOf(ctx: ServerContext, req: FastifyRequest, ordernum: string): boolean {
  const userId = sessionUser(ctx, req);
  if (userId === null) return false;
  return !!ctx.db.prepare('SELECT 1 FROM venue_orders WHERE ordernum = ? AND user_id = ?').get(ordernum, userId);
}

/**
 * Serves the pictures under qrcode_img/, drawing a missing one of an existing booking
 * first. A picture is the booker's ticket at the venue and its name can be guessed, so it
 * goes only to the booker's session; anyone else is told there is no such picture.
 */
export function serveBookingCodes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { name: string } }>(`/${CODES_FOLDER}/:name`, async (req, reply) => {
    const ordernum = orderOfPicture(req.params.name);
    if (ordernum === null || !isBookerOf(ctx, req, ordernum)) return reply.code(404).send();
    const path = picturePath(ctx, ordernum);
    let png = await readFile(path).catch(() => null);
    if (png === null && (await writeBookingCode(ctx, ordernum).catch(() => false))) png = await readFile(path).catch(() => null);
    if (png === null) return reply.code(404).send();
    return reply.type('image/png').header('cache-control', 'private, no-cache').send(png);
  });
}
