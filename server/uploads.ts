// Uploaded pictures: kept under the files folder's uploads/ with a name of the server's
// own choosing (never the sender's file name), and referred to by a path relative to the
// server base address, e.g. "uploads/3f2a….jpg".

import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext, UploadedFile } from './router';

/** The picture kind by the file's first bytes; null when it is not a picture we keep. */
export function pictureKind(data: Buffer): 'png' | 'jpg' | 'gif' | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 6 && (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif';
  return null;
}

/**
 * Keeps an uploaded picture and returns its path relative to the server base, or null
 * when the file is not a PNG, JPEG or GIF picture.
 */
export function savePicture(ctx: ServerContext, file: UploadedFile): string | null {
  const kind = pictureKind(file.data);
  if (!kind) return null;
  const name = `${randomBytes(12).toString('hex')}.${kind}`;
  writeFileSync(join(ctx.filesDir, 'uploads', name), file.data);
  return `uploads/${name}`;
}

/** The picture sent under `field` (the forms send theirs under "poster"), if any. */
export function pictureField(files: UploadedFile[], field = 'poster'): UploadedFile | undefined {
  return files.find((f) => f.field === field);
}
