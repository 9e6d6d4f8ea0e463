// Where uploaded pictures and booking codes are kept, shared by every server instance: a
// store of named files ("uploads/3f2a….jpg", "qrcode_img/<order>.png"). The folder store
// keeps them under one folder (FILES_DIR, a shared mount in a deployment); an object store
// can take its place behind the same interface.

import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';

export interface FileStore {
  /**
   * Keeps the content under the name, whole or not at all: a reader never sees part of
   * it, and of two writers of one name the last one's content stays whole. A local file
   * (`{ path }`) is moved in.
   */
  put(name: string, content: Buffer | { path: string }): Promise<void>;
  /** The content under the name, or null when there is none. */
  get(name: string): Promise<Readable | null>;
  exists(name: string): Promise<boolean>;
  /** Removes the name; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  /** The names of the files kept in the folder, e.g. "qrcode_img/x.png" for "qrcode_img". */
  list(folder: string): Promise<string[]>;
}

/** A folder, then a file name of letters, digits, "_", "-" and "." that starts with none of the dots. */
const NAME = /^([a-z_]+)\/([A-Za-z0-9_-][A-Za-z0-9._-]*)$/;
const FOLDER = /^[a-z_]+$/;
/** Names of writes on their way: "<name>.<random>.part". */
const PART = /\.part$/;
/** A part file older than this is the leftover of a write that was cut short (a crash). */
export const LEFTOVER_AFTER_MS = 10 * 60 * 1000;

/** Whether the text is a name the store keeps files under. */
export const isStoreName = (name: string): boolean => NAME.test(name) && !PART.test(name);

function checkedName(name: string): string {
  if (!isStoreName(name)) throw new Error(`not a file name of the store: ${JSON.stringify(name)}`);
  return name;
}

const isMissing = (e: unknown): boolean => (e as { code?: string } | null)?.code === 'ENOENT';

/**
 * The store in folders under `root` (made when missing), once the leftovers of writes cut
 * short there are removed. Names are checked, so no name reaches outside it.
 */
export async function openFolderStore(root: string, folders: string[]): Promise<FileStore> {
  for (const folder of folders) await mkdir(join(root, folder), { recursive: true });
  await removeLeftoverParts(root);
  return folderStore(root);
}

function folderStore(root: string): FileStore {
  const pathOf = (name: string): string => join(root, checkedName(name));

  /** Writes aside under a name of its own and moves it in place. */
  async function writeWhole(path: string, write: (part: string) => Promise<void>): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    const part = `${path}.${randomBytes(8).toString('hex')}.part`;
    try {
      await write(part);
      await rename(part, path);
    } catch (e) {
      await rm(part, { force: true });
      throw e;
    }
  }

  return {
    async put(name, content) {
      const path = pathOf(name);
      if (Buffer.isBuffer(content)) return writeWhole(path, (part) => open(part, 'wx').then((f) => f.writeFile(content).finally(() => f.close())));
      await mkdir(dirname(path), { recursive: true });
      try {
        await rename(content.path, path);
      } catch (e) {
        // Another file system (the store on a mount of its own): copied in whole, then the local file goes.
        if ((e as { code?: string }).code !== 'EXDEV') throw e;
        await writeWhole(path, (part) => copyFile(content.path, part));
        await rm(content.path, { force: true });
      }
    },

    async get(name) {
      try {
        const file = await open(pathOf(name), 'r');
        return file.createReadStream();
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },

    async exists(name) {
      return (await stat(pathOf(name)).catch(() => null))?.isFile() ?? false;
    },

    async remove(name) {
      await rm(pathOf(name), { force: true });
    },

    async list(folder) {
      if (!FOLDER.test(folder)) throw new Error(`not a folder of the store: ${JSON.stringify(folder)}`);
      const names = await readdir(join(root, folder)).catch((e: unknown) => (isMissing(e) ? [] : Promise.reject(e)));
      return names.map((n) => `${folder}/${n}`).filter(isStoreName);
    },
  };
}

/**
 * Removes the part files in the store's folders that a write cut short left behind. Only
 * old ones: a fresh one may be another instance's write on its way. Their age is read on
 * the file system's clock, the machine's own.
 */
async function removeLeftoverParts(root: string): Promise<void> {
  const folders = (await readdir(root, { withFileTypes: true })).filter((d) => d.isDirectory() && FOLDER.test(d.name));
  for (const folder of folders) {
    const dir = join(root, folder.name);
    for (const name of (await readdir(dir)).filter((n) => PART.test(n))) {
      const path = join(dir, name);
      const modified = (await stat(path).catch(() => null))?.mtimeMs;
      if (modified !== undefined && Date.now() - modified > LEFTOVER_AFTER_MS) await rm(path, { force: true });
    }
  }
}
