// A form that asks before its changes are lost: on a stand-in screen with one field, going
// back asks only while the field differs from what the form started with or settled on.

import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/vue';
import { defineComponent, h, ref } from 'vue';
import { dialog, dialogButtons, press, settle } from '../test/dialog';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { back } from './navigation';
import { useUnsavedForm, type UnsavedForm } from './unsavedChanges';

const nav = useTestNavigation(['userPanel']);
afterEach(() => cleanup());

/**
 * Set anew by each mount of the screen, so a test must mount before it calls `form.settle()`.
 */
let form: UnsavedForm;
const FormScreen = defineComponent(() => {
  const text = ref('');
  // Runs during setup, while the field is still empty, so the first kept snapshot is
  // `{"text":""}`.
  form = useUnsavedForm(() => ({ text: text.value }));
  return () => h('input', { placeholder: '昵称', value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) });
});

/**
 * `userPanel` lies beneath the form, so going back has a screen to return to and the history shows
 * whether the form was left.
 */
const mount = () => renderScreen(FormScreen, 'userSettingInfo', {}, ['userPanel']);
const field = () => screen.getByPlaceholderText('昵称') as HTMLInputElement;

/**
 * `back()` is not awaited itself; settling afterwards gives the dialog, or the leave, time to
 * happen before the checks.
 */
async function goBack(): Promise<void> {
  back();
  await settle();
}

describe('a form with changes', () => {
  it('asks before it is left; "取消" keeps the screen with what was typed, "确认" leaves', async () => {
    mount();
    await fireEvent.update(field(), '跑者');
    await goBack();
    expect(dialog()?.textContent).toContain('修改还没有保存，确定要离开吗？');
    expect(dialogButtons()).toEqual(['取消', '确认']);
    await press('取消');
    expect(nav.history()).toEqual(['userPanel', 'userSettingInfo']);
    expect(field().value).toBe('跑者');
    // Answering 取消 does not settle the form: the kept snapshot is still the empty one, so the
    // second attempt asks again.
    await goBack();
    await press('确认');
    expect(nav.history()).toEqual(['userPanel']);
  });

  // What counts is the value, not whether the field was touched. Typing and clearing gives
  // `{"text":""}` again, equal to the kept snapshot, while `settle()` moves the kept snapshot to
  // the typed text.
  it.each([
    ['untouched', async () => undefined],
    ['typed back to what it started with', async () => {
      await fireEvent.update(field(), '跑者');
      await fireEvent.update(field(), '');
    }],
    ['settled after it was sent', async () => {
      await fireEvent.update(field(), '跑者');
      form.settle();
    }],
  ])('%s, it leaves without asking', async (_how, act) => {
    mount();
    await act();
    await goBack();
    expect(dialog()).toBeNull();
    expect(nav.history()).toEqual(['userPanel']);
  });
});
