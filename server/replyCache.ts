// Reply texts kept in memory while what they show is unchanged. Each text is kept with
// the version of the data it was built from and built again once that version has moved,
// so a list that nobody changed is not read and written out anew for every request.

import type { Db } from './data/database';

/** The lists whose data carries a change count (see migrations/014_list_versions.ts). */
export type ListName = 'activities' | 'teams' | 'places';

/** The change count of a list's data, raised by the database's triggers on every write to it. */
export async function listVersion(db: Db, list: ListName): Promise<number> {
  const row = await db.selectFrom('list_versions').select('version').where('name', '=', list).executeTakeFirst();
  return row?.version ?? -1;
}

/** Reply texts by key, each valid for the one version of its data it was built at. */
export class VersionedReplies {
  private readonly texts = new Map<string, { version: number; text: string }>();

  /** `maxEntries` bounds the memory a stream of distinct keys can take. */
  constructor(private readonly maxEntries = 256) {}

  /**
   * The reply text under `key` at `version`: the kept one, or `build()` written out and
   * kept. The version must be read before `build` reads the data, so a write between the
   * two leaves a text newer than its version (built again once more), never an older one.
   */
  async text(key: string, version: number, build: () => unknown): Promise<string> {
    const kept = this.texts.get(key);
    if (kept && kept.version === version) return kept.text;
    const text = JSON.stringify(await build());
    if (!this.texts.has(key) && this.texts.size >= this.maxEntries) this.texts.clear();
    this.texts.set(key, { version, text });
    return text;
  }
}
