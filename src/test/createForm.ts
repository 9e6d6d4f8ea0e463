// Screen tests of the create forms: picking a poster, pressing "创建" and reading the one
// alert it shows, as a user does.

import { expect } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/vue';
import { dialog, dialogTitle, press } from './dialog';
import { untilIdle } from './wait';

/** Picks a picture file of this name in the form's picture input. */
export async function pickPoster(fileName: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], fileName, { type: 'image/png' });
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  await fireEvent.change(input);
  await waitFor(() => expect(document.querySelectorAll('.van-uploader__preview')).toHaveLength(1));
}

export async function create(): Promise<void> {
  await fireEvent.click(screen.getByText('创建'));
  await untilIdle();
}

/** The one alert on show has this title and text; it is closed with "确认". */
export async function expectOnlyAlert(title: string, text = ''): Promise<void> {
  await waitFor(() => expect(dialogTitle()).toBe(title));
  expect(dialog()!.querySelector('.van-dialog__message')?.textContent ?? '').toBe(text);
  await press('确认');
  expect(dialog()).toBeNull();
}
