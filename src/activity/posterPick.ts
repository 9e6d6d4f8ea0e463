// The poster of the create forms: the one file picked in the picture input, and the checks
// the forms make on it (a file is there, and its name names a picture).

import type { UploaderFileListItem } from 'vant';
import { isPicture } from '../common/isPicture';

/** An alert as [title, text]. */
export type Refusal = [string, string];

/** The picked poster file, or null while none is picked. */
export function pickedPoster(items: UploaderFileListItem[]): File | null {
  const file = items[0]?.file;
  return file instanceof File ? file : null;
}

/** The alert for a missing poster or one whose name is not a picture's, or null for a good one. */
export function posterRefusal(poster: File | null, missing: string, notPicture: Refusal): Refusal | null {
  if (!poster) return [missing, ''];
  return isPicture(poster.name) ? null : notPicture;
}
