// Driving the kit's dialogs in screen tests the way a user does: what the open dialog
// shows, and a press on one of its buttons by label.

import { vi } from 'vitest';
import { untilIdle } from './wait';

/** Whether a dialog, its overlay or a popup is still fading in or out. */
const moving = (): boolean => document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') !== null;

/** Lets replies, renders and the dialogs' own opening and closing run to their end. */
export async function settle(): Promise<void> {
  await untilIdle();
  await vi.waitFor(
    () => {
      if (moving()) throw new Error('a dialog is still moving');
    },
    { interval: 5 },
  );
  await untilIdle();
}

/** The dialog on screen, or null. */
export function dialog(): HTMLElement | null {
  const all = [...document.querySelectorAll<HTMLElement>('.van-dialog')];
  return all.find((el) => el.style.display !== 'none') ?? null;
}

export const dialogTitle = (): string => dialog()?.querySelector('.van-dialog__header')?.textContent ?? '';

export const dialogButtons = (): Array<string | undefined> =>
  [...(dialog()?.querySelectorAll('.van-dialog__footer button') ?? [])].map((b) => b.textContent?.trim());

/** Presses the open dialog's button with this label. */
export async function press(label: string): Promise<void> {
  const button = [...(dialog()?.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button') ?? [])].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!button) throw new Error(`no button ${label} in ${dialogButtons().join(',')}`);
  button.click();
  await settle();
}
