// @vitest-environment node
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { savePicture } from './uploads';
import { useFilesDir } from './test/files';

const filesDir = useFilesDir('uploads');

const png = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'public', 'resources', 'images', 'user.png'));

describe('uploaded pictures', () => {
  it('keeps a picture under a name of its own and serves it from the returned path', async () => {
    const { app, ctx } = await buildServer({ dbFile: ':memory:', filesDir });
    const path = savePicture(ctx, { field: 'poster', filename: '../../evil.png', mimetype: 'image/png', data: png });
    expect(path).toMatch(/^uploads\/[0-9a-f]{24}\.png$/);
    const res = await app.inject({ method: 'GET', url: '/' + path });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(png)).toBe(true);
    await app.close();
  });

  it.each([
    ['a text file named like a picture', 'note.jpg', Buffer.from('not a picture')],
    ['an empty file', 'empty.png', Buffer.alloc(0)],
    ['markup', 'page.gif', Buffer.from('<svg onload="alert(1)"></svg>')],
  ])('refuses %s', async (_case, filename, data) => {
    const { app, ctx } = await buildServer({ dbFile: ':memory:', filesDir });
    expect(savePicture(ctx, { field: 'poster', filename, mimetype: 'image/png', data })).toBeNull();
    await app.close();
  });
});
