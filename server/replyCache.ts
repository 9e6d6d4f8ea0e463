// Reply texts kept in memory while what they show is unchanged. Each text is kept with
// the version of the data it was built from and built again once that version has moved,
// so a list that nobody changed is not read and written out anew for every request.

import { type Db, plucked } from './db';

/** The lists whose data carries a change count (see migrations/014_list_versions.sql). */
export type ListName = 'activities' | 'teams' | 'places';

/** The change count of a list's data, raised by the database's triggers on every write to it. */
export function listVersion(db: Db, list: ListName): number {
  return plucked<[string], number>(db, 'SELECT version FROM list_versions WHERE name = ?').get(list) ?? -1;
}

/** Reply texts by key, each valid for the one version of its data it was built at. */
export class VersionedReplies {
  private readonly texts = new Map<string, { version: number; text: string }>();

  /** `maxEntries` bounds the memory a stream of distinct keys can take. */
  constructor(private readonly maxEntries = 256) {}

  /** The reply text under `key` at `version`: the kept one, or `build()` written out and kept. */
  text(key: string, version: number, build: () => unknown): string {
    const kept = this.texts.get(key);
    if (kept && kept.version === version) return kept.text;
    const text = JSON.stringify(build());
    if (!kept && this.texts.size >= this.maxEntries) this.texts.clear();
    this.texts.set(key, { version, text });
    return text;
  }
}
