// Booking code pictures: a QR code of the order code the app's scanner reads, one PNG per
// order under qrcode_img/ of the files store (shared by the instances), named by its order
// number. Pictures are drawn from the database: after a booking (without holding up its
// answer), at start for any that are missing or hold an older content, and when a missing
// one is asked for (before the others waiting), so a booking never points at a missing
// picture. Drawing a picture is milliseconds of synchronous work (the PNG's filters and
// deflate), so a worker thread does it, never the thread that answers requests.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { otherPaths } from '../../src/wire/endpoints';
import type { ServerContext } from '../context';
import { sessionUser } from '../session';
import { isOrderNumber } from './orders';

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

/** The picture's name in the files store. */
function pictureName(ordernum: string): string {
  if (!isOrderNumber(ordernum)) throw new Error('not an order number');
  return `${CODES_FOLDER}/${ordernum}.png`;
}

interface CodeOrder {
  ordernum: string;
  user_id: number;
  publisher_id: number;
}

function codeOrder(ctx: ServerContext, ordernum: string): Promise<CodeOrder | undefined> {
  return ctx.db.selectFrom('venue_orders as o')
    .innerJoin('venue_publications as v', 'v.id', 'o.publication_id')
    .select(['o.ordernum', 'o.user_id', 'v.publisher_id'])
    .where('o.ordernum', '=', ordernum)
    .executeTakeFirst();
}

/** The text the picture of a booking holds; null when there is no such booking. */
async function codeTextOf(ctx: ServerContext, ordernum: string): Promise<string | null> {
  const order = await codeOrder(ctx, ordernum);
  return order ? bookingCodeText({ customerId: order.user_id, sellerId: order.publisher_id, ordernum: order.ordernum }) : null;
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
  id: number;
  /** What to draw, read from the database at its turn; null: nothing to draw. */
  text: () => Promise<string | null>;
  /** Asked at its turn: a picture nobody wants any more (its server closed) is not drawn. */
  wanted: () => boolean;
  resolve: (png: Buffer | null) => void;
  reject: (e: Error) => void;
}

/**
 * The worker thread that draws pictures, started on the first one; it keeps the process
 * alive only while it has work. It is given one picture at a time from a queue kept here,
 * so a picture someone is waiting for can go before those drawn after bookings (a burst of
 * bookings can queue more than the worker draws in seconds).
 */
const drawer = {
  worker: null as Worker | null,
  queue: [] as DrawJob[],
  current: null as DrawJob | null,
  nextId: 0,

  start(): Worker {
    const worker = new Worker(DRAWER_SOURCE, { eval: true, workerData: { qrcode: createRequire(import.meta.url).resolve('qrcode') } });
    worker.on('message', (m: { id: number; png?: Uint8Array; error?: string }) => {
      const job = this.current;
      this.current = null;
      if (job?.id === m.id) {
        if (m.png) job.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
        else job.reject(new Error(m.error ?? 'the picture was not drawn'));
      }
      this.next();
    });
    const fail = (e: Error): void => {
      if (this.worker === worker) this.worker = null;
      this.current?.reject(e);
      this.current = null;
      this.next();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the picture worker stopped (${code})`)));
    return worker;
  },

  /**
   * Hands the worker the next picture still wanted, if it is free. The job is the current
   * one from the moment its text is looked up: a server that closes meanwhile waits for it.
   */
  next(): void {
    if (this.current) return;
    let job = this.queue.shift();
    while (job && !job.wanted()) {
      job.resolve(null);
      job = this.queue.shift();
    }
    if (!job) {
      this.worker?.unref();
      return;
    }
    this.current = job;
    const current = job;
    const done = (): void => {
      if (this.current === current) this.current = null;
      this.next();
    };
    current.text().then(
      (text) => {
        if (this.current !== current) return;
        if (text === null) {
          current.resolve(null);
          return done();
        }
        const worker = (this.worker ??= this.start());
        worker.ref();
        worker.postMessage({ id: current.id, text, options: PICTURE_OPTIONS });
      },
      (e: Error) => {
        current.reject(e);
        done();
      },
    );
  },

  /** The picture of `text`, or null when it was no longer wanted at its turn or had nothing to draw; `first` puts it before the waiting ones. */
  draw(text: () => Promise<string | null>, wanted: () => boolean, first: boolean): { id: number; png: Promise<Buffer | null> } {
    const id = ++this.nextId;
    const png = new Promise<Buffer | null>((resolve, reject) => {
      const job = { id, text, wanted, resolve, reject };
      if (first) this.queue.unshift(job);
      else this.queue.push(job);
    });
    this.next();
    return { id, png };
  },

  /** Moves a waiting picture to the front. */
  hurry(id: number): void {
    const at = this.queue.findIndex((job) => job.id === id);
    if (at > 0) this.queue.unshift(...this.queue.splice(at, 1));
  },
};

/** Drawings on their way by order number, so two askers of one picture share one drawing. */
const drawing = new Map<string, { ctx: ServerContext; job: number; written: Promise<boolean> }>();
/** Servers that are closing: their pictures still waiting are not drawn any more. */
const closing = new WeakSet<ServerContext>();

/** Whether the server still takes pictures: not closing. */
const takesPictures = (ctx: ServerContext): boolean => !closing.has(ctx);

/**
 * Writes the drawn picture in place and marks it drawn; false without a picture. The store
 * keeps a picture whole, so a reader never sees half of one, and instances drawing one
 * picture at once (at their start) each leave it whole.
 */
async function writePicture(ctx: ServerContext, ordernum: string, png: Buffer | null): Promise<boolean> {
  if (png === null) return false;
  try {
    await ctx.files.put(pictureName(ordernum), png);
  } catch (e) {
    // Its server is closing: the next start draws it.
    if (closing.has(ctx)) return false;
    throw e;
  }
  await ctx.db.updateTable('venue_orders').set({ code_version: CODE_VERSION }).where('ordernum', '=', ordernum).execute();
  return true;
}

/**
 * Draws the code picture of a booking from the database; false when there is no such
 * booking (or its server closed before it was drawn: the next start draws it). A picture
 * someone is waiting for (`asked`) goes before those still queued.
 */
export function writeBookingCode(ctx: ServerContext, ordernum: string, asked = false): Promise<boolean> {
  const key = `${ctx.filesDir}\n${ordernum}`;
  const running = drawing.get(key);
  if (running) {
    if (asked) drawer.hurry(running.job);
    return running.written;
  }
  if (!isOrderNumber(ordernum) || !takesPictures(ctx)) return Promise.resolve(false);
  const { id, png } = drawer.draw(() => codeTextOf(ctx, ordernum), () => takesPictures(ctx), asked);
  const written = png.then((picture) => writePicture(ctx, ordernum, picture)).finally(() => drawing.delete(key));
  drawing.set(key, { ctx, job: id, written });
  return written;
}

/** Resolves once every picture on its way now is written (or failed, or dropped with its server). */
export async function bookingCodesDrawn(): Promise<void> {
  await Promise.allSettled([...drawing.values()].map((d) => d.written));
}

/**
 * Before a server closes its database and files: the picture it has in the worker is
 * written, those still waiting are left for its next start. Once this resolves, nothing
 * of it touches its database or files folder any more.
 */
export async function stopBookingCodes(ctx: ServerContext): Promise<void> {
  closing.add(ctx);
  const own = [...drawing.values()].filter((d) => d.ctx === ctx);
  await Promise.allSettled(own.map((d) => d.written));
}

/** At start: draws every picture that is missing or holds an older content. */
export async function restoreBookingCodes(ctx: ServerContext): Promise<void> {
  const present = new Set(await ctx.files.list(CODES_FOLDER));
  const orders = await ctx.db.selectFrom('venue_orders').select(['ordernum', 'code_version']).orderBy('id').execute();
  for (const o of orders) {
    if (!isOrderNumber(o.ordernum)) continue;
    if (o.code_version >= CODE_VERSION && present.has(pictureName(o.ordernum))) continue;
    await writeBookingCode(ctx, o.ordernum).catch((e: unknown) => console.error(`二维码图片写入失败（${o.ordernum}）:`, e));
  }
}

/** Whether the request is signed in as the booker of the order. */
async function isBookerOf(ctx: ServerContext, req: FastifyRequest, ordernum: string): Promise<boolean> {
  const userId = await sessionUser(ctx, req);
  if (userId === null) return false;
  const order = await ctx.db.selectFrom('venue_orders').select('id').where('ordernum', '=', ordernum).where('user_id', '=', userId).executeTakeFirst();
  return order !== undefined;
}

/**
 * Serves the pictures under qrcode_img/, drawing a missing one of an existing booking
 * first. A picture is the booker's ticket at the venue and its name can be guessed, so it
 * goes only to the booker's session; anyone else is told there is no such picture.
 */
export function serveBookingCodes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { name: string } }>(`/${CODES_FOLDER}/:name`, async (req, reply) => {
    const ordernum = orderOfPicture(req.params.name);
    if (ordernum === null || !(await isBookerOf(ctx, req, ordernum))) return reply.code(404).send();
    const name = pictureName(ordernum);
    let png = await ctx.files.get(name);
    if (png === null && (await writeBookingCode(ctx, ordernum, true).catch(() => false))) png = await ctx.files.get(name);
    if (png === null) return reply.code(404).send();
    return reply.type('image/png').header('cache-control', 'private, no-cache').send(png);
  });
}
