// @vitest-environment node
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from './app';
import { endpoints } from '../src/wire/endpoints';
import { Refusal, type UploadedFile } from './router';
import { pictureMessages, pictureSize, savePicture } from './uploads';
import { callerAs } from './test/client';
import { useFilesDir } from './test/files';

/**
 * The server and `uploaded` share this folder, so `savePicture` is handed files that already lie
 * on the server's own disk.
 */
const filesDir = useFilesDir('uploads');
let server: Server;
// One server serves all the tests, so pictures kept by one are still there for the next; counts
// and listings have to be compared with a earlier reading, not with zero.
beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:', filesDir });
});
afterAll(() => server.app.close());

const messageCount = async (): Promise<number> =>
  Number((await server.db.selectFrom('team_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
const png = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'public', 'resources', 'images', 'user.png'));

/**
 * Numbers the files, so no upload overwrites the bytes of an earlier one.
 */
let written = 0;
/** An uploaded file of these bytes, waiting on disk as the router leaves it. */
function uploaded(data: Buffer, filename = 'poster.png'): UploadedFile {
  // Written beside the uploads and incoming folders, not in them, so these files stay out of the
  // listings the last test compares.
  const path = join(filesDir, `upload-${written++}`);
  writeFileSync(path, data);
  // The type is image/png whatever the bytes are; `savePicture` reads only `path`, so the kind
  // comes from the content.
  return { field: 'poster', filename, mimetype: 'image/png', size: data.length, path };
}

/** A PNG head declaring its size: signature and IHDR. */
function pngOf(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.writeUInt8(8, 8);
  // The 16 bytes in front put the width at offset 16 and the height at 20, where `pngSize` reads
  // them. Four zero bytes fill the checksum's place, which it never reads.
  return Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), ihdr, Buffer.alloc(4)]);
}

/** A GIF head declaring its logical screen. */
function gifOf(width: number, height: number): Buffer {
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'latin1');
  head.writeUInt16LE(width, 6);
  head.writeUInt16LE(height, 8);
  return head;
}

/** A JPEG with an APP0 segment, then a baseline frame header of the size, then scan data. */
function jpegOf(width: number, height: number, frame = 0xc0): Buffer {
  const app0 = Buffer.from('ffe000104a46494600010100000100010000', 'hex');
  // Height comes before width, each split into high and low byte: 4032 becomes 0x0f, 0xc0.
  const sof = Buffer.from([0xff, frame, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // The lone 0xff is a fill byte. `jpegSize` goes from 2 over the 18 bytes of APP0 to 20, meets
  // 0xff twice, steps to 21 and finds the frame marker there.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, Buffer.from([0xff]), sof, Buffer.from('ffda000c03010002110311003f00', 'hex')]);
}

describe('uploaded pictures', () => {
  it('keeps a picture under a name of its own and serves it from the returned path', async () => {
    const path = await savePicture(server.ctx, uploaded(png, '../../evil.png'));
    expect(path).toMatch(/^uploads\/[0-9a-f]{24}\.png$/);
    const res = await server.app.inject({ method: 'GET', url: '/' + path });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(png)).toBe(true);
  });

  // These answer null instead of throwing a Refusal. The cut JPEG declares a segment of 16 bytes,
  // so the walk lands past the file's end; the GIF parses, but its zero width is dropped by
  // `pictureSize`.
  it.each([
    ['a text file named like a picture', 'note.jpg', Buffer.from('not a picture')],
    ['an empty file', 'empty.png', Buffer.alloc(0)],
    ['markup', 'page.gif', Buffer.from('<svg onload="alert(1)"></svg>')],
    ['a PNG signature without its header', 'cut.png', Buffer.from('89504e470d0a1a0a', 'hex')],
    ['a JPEG start without a frame header', 'cut.jpg', Buffer.from('ffd8ffe000104a464946', 'hex')],
    ['a picture of no pixels', 'zero.gif', gifOf(0, 10)],
  ])('refuses %s', async (_case, filename, data) => {
    expect(await savePicture(server.ctx, uploaded(data, filename))).toBeNull();
  });
});

describe('the size of a picture', () => {
  it.each([
    ['a PNG', pngOf(640, 480), { kind: 'png', width: 640, height: 480 }],
    ['a GIF', gifOf(320, 200), { kind: 'gif', width: 320, height: 200 }],
    ['a baseline JPEG', jpegOf(4032, 3024), { kind: 'jpg', width: 4032, height: 3024 }],
    ['a progressive JPEG', jpegOf(1920, 1080, 0xc2), { kind: 'jpg', width: 1920, height: 1080 }],
    ['the demo avatar', png, { kind: 'png', width: expect.any(Number), height: expect.any(Number) }],
  ])('is read from %s', (_case, data, size) => {
    expect(pictureSize(uploaded(data).path)).toEqual(size);
  });

  // The last case is 8000 × 5001 = 40,008,000 pixels, just above PICTURE_MAX_PIXELS.
  it.each([
    ['a PNG of 30000 × 30000', pngOf(30000, 30000)],
    ['a JPEG of 65535 × 65535', jpegOf(65535, 65535)],
    ['a GIF of 65535 × 1000', gifOf(65535, 1000)],
    ['a PNG one pixel over the bound', pngOf(8000, 5001)],
  ])('over the bound is refused with a message: %s', async (_case, data) => {
    await expect(savePicture(server.ctx, uploaded(data))).rejects.toThrow(new Refusal(pictureMessages.tooManyPixels));
  });

  // 8000 × 5000 is exactly 40,000,000, and only a larger product is refused.
  it('at the bound is kept', async () => {
    expect(await savePicture(server.ctx, uploaded(pngOf(8000, 5000)))).toMatch(/^uploads\/[0-9a-f]{24}\.png$/);
  });

  it('over the bound is answered to the form with the message, and nothing is kept', async () => {
    const files = (folder: string) => readdirSync(join(filesDir, folder)).sort();
    const before = { uploads: files('uploads'), messages: await messageCount() };
    // A Blob without a file name, so it travels as poster.bin.
    const team = { userID: '1', teamID: '1', message: '大图', poster: new Blob([new Uint8Array(pngOf(30000, 30000))], { type: 'image/png' }) };
    expect((await callerAs(server, 1).send(endpoints.save_team_message, team)).json).toEqual({ message: pictureMessages.tooManyPixels });
    // The incoming folder must be empty outright: a refused upload leaves no file waiting there
    // either.
    expect({ uploads: files('uploads'), messages: await messageCount(), incoming: files('incoming') }).toEqual({ ...before, incoming: [] });
  });
});
