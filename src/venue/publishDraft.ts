// The hand-over from the first publishing step to the slot editor: the draft record goes
// along with the open, as the editor is opened without route keys.

import type { VenueRecord } from './Utils';

let handed: VenueRecord | null = null;

export function handOverDraft(record: VenueRecord): void {
  handed = record;
}

/** The draft handed over last, once; null when there is none. */
export function takeDraft(): VenueRecord | null {
  const draft = handed;
  handed = null;
  return draft;
}
