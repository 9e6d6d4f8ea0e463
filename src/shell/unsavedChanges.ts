// Forms that ask before what was typed into them is lost: going back from the screen (the
// back link, the browser's or phone's back key, the swipe) while it has changes asks
// "修改还没有保存，确定要离开吗？", and the screen stays on "取消". A form that was sent leaves
// by a forced back or in place of itself, which asks nothing, or settles first.

import { confirm } from './dialogs';
import { onBeforeLeave } from './navigation';

export const LEAVE_UNSAVED = '修改还没有保存，确定要离开吗？';

/** Going back from the calling screen asks first while `changed()` holds. */
export function guardUnsaved(changed: () => boolean): void {
  onBeforeLeave(() => !changed() || confirm({ message: LEAVE_UNSAVED }));
}

export interface UnsavedForm {
  /** Takes the values shown now as kept: they were loaded, or the form was just sent. */
  settle(): void;
}

/**
 * Going back from the calling screen asks first while `values()` (the form's fields, a
 * picked picture as a count) differ from those it started with or last settled on.
 */
export function useUnsavedForm(values: () => unknown): UnsavedForm {
  const snapshot = (): string => JSON.stringify(values());
  let kept = snapshot();
  guardUnsaved(() => snapshot() !== kept);
  return { settle: () => void (kept = snapshot()) };
}
