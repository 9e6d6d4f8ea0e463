// Uploaded pictures: kept in the files store (shared by the instances) under uploads/ with a
// name of the server's own choosing (never the sender's file name), and referred to by a
// path relative to the server base address, e.g. "uploads/3f2a….jpg". A picture is read far
// enough to know its size, so one that would take a phone's memory to show is refused.

import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Refusal, type UploadedFile } from './router';
import type { ServerContext } from './context';
import { isStoreName } from './files/store';

export type PictureKind = 'png' | 'jpg' | 'gif';

export interface PictureSize {
  kind: PictureKind;
  width: number;
  height: number;
}

/** Most pixels a kept picture may have: a larger one would take a phone's memory to show. */
export const PICTURE_MAX_PIXELS = 40_000_000;

export const pictureMessages = {
  tooManyPixels: '图片尺寸过大（超过4000万像素），请换一张小一些的图片',
} as const;

/** Reads bytes of a file at a position; fewer at its end. */
type ReadAt = (position: number, length: number) => Buffer;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(read: ReadAt): PictureSize | null {
  // The first chunk is IHDR: width and height, 4 bytes each, big-endian.
  const head = read(0, 24);
  if (head.length < 24 || !head.subarray(0, 8).equals(PNG_SIGNATURE) || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { kind: 'png', width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function gifSize(read: ReadAt): PictureSize | null {
  // The logical screen: width and height, 2 bytes each, little-endian.
  const head = read(0, 10);
  const signature = head.toString('latin1', 0, 6);
  if (head.length < 10 || (signature !== 'GIF87a' && signature !== 'GIF89a')) return null;
  return { kind: 'gif', width: head.readUInt16LE(6), height: head.readUInt16LE(8) };
}

/** Start-of-frame markers, which carry the size: C0 to CF except C4 (tables), C8 (reserved) and CC (arithmetic tables). */
const isStartOfFrame = (marker: number): boolean => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

function jpegSize(read: ReadAt): PictureSize | null {
  const start = read(0, 3);
  if (start.length < 3 || start[0] !== 0xff || start[1] !== 0xd8 || start[2] !== 0xff) return null;
  // Walks the segments from one marker to the next until the frame header.
  let at = 2;
  for (;;) {
    const marker = read(at, 2);
    if (marker.length < 2 || marker[0] !== 0xff) return null;
    if (marker[1] === 0xff) {
      at += 1; // a fill byte before the marker
      continue;
    }
    const code = marker[1];
    if (code === 0x01 || (code >= 0xd0 && code <= 0xd7)) {
      at += 2; // a marker without a segment
      continue;
    }
    // The picture's data (SOS) or its end before any frame header: no size.
    if (code === 0xda || code === 0xd9) return null;
    const segment = read(at + 2, 7);
    if (segment.length < 2) return null;
    if (isStartOfFrame(code)) {
      if (segment.length < 7) return null;
      return { kind: 'jpg', height: segment.readUInt16BE(3), width: segment.readUInt16BE(5) };
    }
    const length = segment.readUInt16BE(0);
    if (length < 2) return null;
    at += 2 + length;
  }
}

/** The kind and size of a PNG, JPEG or GIF picture in the file; null for anything else or a picture without a size. */
export function pictureSize(path: string): PictureSize | null {
  const fd = openSync(path, 'r');
  try {
    const read: ReadAt = (position, length) => {
      const buffer = Buffer.alloc(length);
      return buffer.subarray(0, readSync(fd, buffer, 0, length, position));
    };
    const size = pngSize(read) ?? gifSize(read) ?? jpegSize(read);
    return size && size.width > 0 && size.height > 0 ? size : null;
  } finally {
    closeSync(fd);
  }
}

/** The picture kind of an uploaded file; null when it is not a picture we keep. */
export function pictureKind(file: UploadedFile): PictureKind | null {
  return pictureSize(file.path)?.kind ?? null;
}

/**
 * Keeps an uploaded picture and returns its path relative to the server base, or null
 * when the file is not a PNG, JPEG or GIF picture. A picture of more pixels than
 * PICTURE_MAX_PIXELS is refused with its message (a Refusal).
 */
export async function savePicture(ctx: ServerContext, file: UploadedFile): Promise<string | null> {
  const size = pictureSize(file.path);
  if (!size) return null;
  if (size.width * size.height > PICTURE_MAX_PIXELS) throw new Refusal(pictureMessages.tooManyPixels);
  const name = `uploads/${randomBytes(12).toString('hex')}.${size.kind}`;
  await ctx.files.put(name, { path: file.path });
  return name;
}

const PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif' };

/**
 * Serves the kept pictures under uploads/ from the files store, whichever instance kept
 * them. A name is never given to another picture, so a picture may be cached for good.
 */
export function serveUploads(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const name = `uploads/${req.params.name}`;
    const picture = isStoreName(name) ? await ctx.files.get(name) : null;
    if (!picture) return reply.code(404).send();
    const kind = /\.([a-z]+)$/.exec(name)?.[1] ?? '';
    return reply.type(PICTURE_TYPES[kind] ?? 'application/octet-stream').header('cache-control', 'public, max-age=31536000, immutable').send(picture);
  });
}

/** The picture sent under `field` (the forms send theirs under "poster"), if any. */
export function pictureField(files: UploadedFile[], field = 'poster'): UploadedFile | undefined {
  return files.find((f) => f.field === field);
}
