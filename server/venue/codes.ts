// Booking code pictures: a QR code of the order code the app's scanner reads, one PNG per
// order under qrcode_img/, named by its order number. Pictures are drawn from the
// database: after a booking (without holding up its answer), at start for any that are
// missing or hold an older content, and when a missing one is asked for, so a booking
// never points at a missing picture. Drawing a picture is milliseconds of synchronous
// work (the PNG's filters and deflate), so a worker thread does it, never the thread that
// answers requests.

import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { otherPaths } from '../../src/wire/endpoints';
import type { ServerContext } from '../router';
import { sessionUser } from '../session';
import { isOrderNumber } from './booking';
import { statement } from '../db';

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
  return statement<[string], CodeOrder>(ctx.db,
      `SELECT o.ordernum, o.user_id, v.publisher_id FROM venue_orders o JOIN venue_publications v ON v.id = o.publication_id WHERE o.ordernum = ?`,
    )
    .get(ordernum);
}

/** How a picture is drawn; the same options draw the same bytes. */
export const PICTURE_OPTIONS = { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' } as const;

// Plain JavaScript, so the worker needs no loader; it is given the library's resolved path.
const DRAWER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const QRCode = require(workerData.qrcode);
parentPort.on('message', ({ id, text, options }) => {
  QRCode.toBuffer(text, options).then(
    (png) => parentPort.postMessage({ id, png }),
    (e) => parentPort.postMessage({ id, error: String(e) }),
  );
});`;

interface DrawJob {
  resolve: (png: Buffer) => void;
  reject: (e: Error) => void;
}

/** The worker thread that draws pictures, started on the first one; it keeps the process alive only while it has work. */
const drawer = {
  worker: null as Worker | null,
  jobs: new Map<number, DrawJob>(),
  nextId: 0,

  start(): Worker {
    const worker = new Worker(DRAWER_SOURCE, { eval: true, workerData: { qrcode: createRequire(import.meta.url).resolve('qrcode') } });
    worker.on('message', (m: { id: number; png?: Uint8Array; error?: string }) => {
      const job = this.jobs.get(m.id);
      this.jobs.delete(m.id);
      if (this.jobs.size === 0) worker.unref();
      if (!job) return;
      if (m.png) job.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
      else job.reject(new Error(m.error ?? 'the picture was not drawn'));
    });
    const fail = (e: Error): void => {
      if (this.worker === worker) this.worker = null;
      for (const job of this.jobs.values()) job.reject(e);
      this.jobs.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the picture worker stopped (${code})`)));
    return worker;
  },

  draw(text: string): Promise<Buffer> {
    const worker = (this.worker ??= this.start());
    const id = ++this.nextId;
    worker.ref();
    return new Promise<Buffer>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      worker.postMessage({ id, text, options: PICTURE_OPTIONS });
    });
  },
};

let partCounter = 0;
/** Draws in flight by order number, so two askers of one picture share one drawing. */
const drawing = new Map<string, Promise<boolean>>();

async function drawPicture(ctx: ServerContext, order: CodeOrder): Promise<void> {
  const path = picturePath(ctx, order.ordernum);
  const text = bookingCodeText({ customerId: order.user_id, sellerId: order.publisher_id, ordernum: order.ordernum });
  const png = await drawer.draw(text);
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
  statement(ctx.db, 'UPDATE venue_orders SET code_version = ? WHERE ordernum = ?').run(CODE_VERSION, order.ordernum);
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

/** Resolves once every picture being drawn now is written (or failed). */
export async function bookingCodesDrawn(): Promise<void> {
  await Promise.allSettled([...drawing.values()]);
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
  const orders = statement<[], { ordernum: string; code_version: number }>(ctx.db, 'SELECT ordernum, code_version FROM venue_orders').all();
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
  return !!statement(ctx.db, 'SELECT 1 FROM venue_orders WHERE ordernum = ? AND user_id = ?').get(ordernum, userId);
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
