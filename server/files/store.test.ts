// @vitest-environment node
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../context';
import { useFilesDir } from '../test/files';
import { LEFTOVER_AFTER_MS, openFolderStore } from './store';

/**
 * Null passes through, so a missing name compares as null and not as an empty buffer. Reading the
 * stream to its end also lets it close the file handle that get opened.
 */
const bytesOf = async (stream: Readable | null): Promise<Buffer | null> => {
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};

describe('the folder store', () => {
  const root = useFilesDir('store');
  // Opened anew in each test, because opening is what makes the folders and clears old part files.
  // The tests share one root.
  const store = () => openFolderStore(root, ['uploads', 'qrcode_img']);

  it('keeps bytes and moved-in files under their names, lists and removes them', async () => {
    const files = await store();
    await files.put('qrcode_img/a.png', Buffer.from('code'));
    // The file lies under the store's own root, so put can move it with a plain rename and does
    // not need the copy it falls back on between file systems.
    const local = join(root, 'incoming-file');
    writeFileSync(local, 'picture');
    await files.put('uploads/b.png', { path: local });
    expect(existsSync(local)).toBe(false);
    expect(await bytesOf(await files.get('qrcode_img/a.png'))).toEqual(Buffer.from('code'));
    expect(await bytesOf(await files.get('uploads/b.png'))).toEqual(Buffer.from('picture'));
    expect(await files.list('uploads')).toEqual(['uploads/b.png']);
    await files.remove('uploads/b.png');
    // The second removal must resolve as well: removing a name that is already gone is no error.
    await files.remove('uploads/b.png');
    expect({ exists: await files.exists('uploads/b.png'), got: await files.get('uploads/b.png'), list: await files.list('uploads') })
      .toEqual({ exists: false, got: null, list: [] });
  });

  // All but the last break the pattern of one folder and one plain file name: a leading dot, an
  // extra slash, or an empty folder or file part. The last one fits that pattern and is refused
  // for its ".part" ending, kept for writes on their way.
  it.each([['../outside.png'], ['uploads/../../outside.png'], ['uploads/.hidden'], ['/etc/passwd'], ['uploads/a/b.png'], ['uploads/'], ['uploads/a.png.0123.part']])(
    'refuses the name %j',
    async (name) => {
      const files = await store();
      await expect(files.put(name, Buffer.from('x'))).rejects.toThrow(/not a file name/);
      await expect(files.get(name)).rejects.toThrow(/not a file name/);
      await expect(files.exists(name)).rejects.toThrow(/not a file name/);
      await expect(files.remove(name)).rejects.toThrow(/not a file name/);
    },
  );

  it('leaves one whole content of writers of one name at once, and no part of any', async () => {
    const files = await store();
    // Each buffer of 256 KiB is filled with its own index, so a file mixed from two writers would
    // equal none of the twenty.
    const contents = Array.from({ length: 20 }, (_, i) => Buffer.alloc(256 * 1024, i));
    await Promise.all(contents.map((c) => files.put('qrcode_img/same.png', c)));
    const kept = await bytesOf(await files.get('qrcode_img/same.png'));
    expect(contents.some((c) => c.equals(kept!))).toBe(true);
    // A part file would be named "same.png.<random>.part", so the prefix filter catches any left
    // behind.
    expect(readdirSync(join(root, 'qrcode_img')).filter((n) => n.startsWith('same.png'))).toEqual(['same.png']);
  });

  it('opens removing the parts of writes cut short long ago, and keeps those that may be on their way', async () => {
    const dir = join(root, 'uploads');
    writeFileSync(join(dir, 'old.png.1234-1.part'), 'cut short');
    // One minute past the limit: 10 + 1 = 11 minutes old. The sweep goes by modification time,
    // hence utimesSync; the second file keeps its fresh time and stays.
    const longAgo = new Date(Date.now() - LEFTOVER_AFTER_MS - 60_000);
    utimesSync(join(dir, 'old.png.1234-1.part'), longAgo, longAgo);
    writeFileSync(join(dir, 'new.png.0123456789abcdef.part'), 'on its way');
    const files = await store();
    expect(readdirSync(dir).filter((n) => n.endsWith('.part'))).toEqual(['new.png.0123456789abcdef.part']);
    expect(await files.list('uploads')).not.toContain('uploads/new.png.0123456789abcdef.part');
  });
});

describe('the files folder setting', () => {
  const app = '/opt/tannuk';
  // Precedence, as the rows show it: FILES_DIR wins even beside DATABASE_URL, and DATABASE_URL
  // makes the folder of DB irrelevant.
  it.each([
    ['FILES_DIR when set', { FILES_DIR: '/mnt/shared/files', DATABASE_URL: 'postgres://db/tannuk' }, '/mnt/shared/files'],
    ['files/ beside the default SQLite file', {}, join(app, 'data', 'files')],
    ['files/ beside the SQLite file of DB', { DB: '/srv/tannuk/main.db' }, '/srv/tannuk/files'],
    ['data/files of the app with PostgreSQL', { DB: '/srv/tannuk/main.db', DATABASE_URL: 'postgres://db/tannuk' }, join(app, 'data', 'files')],
  ])('is %s', (_case, env, folder) => {
    expect(readSettings(env, app).filesDir).toBe(folder);
  });
});
