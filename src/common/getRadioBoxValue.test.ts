/*
 * Puts radio markup straight into the document and checks which value getRadioBoxValue picks,
 * including groups without a choice and screens kept in the history.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getRadioBoxValue } from './getRadioBoxValue';

// The lookup searches the whole document, so radios left behind would answer in the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

function radios(html: string): void {
  document.body.innerHTML = html;
}

describe('getRadioBoxValue', () => {
  it('gives the value of the checked choice of the named group', () => {
    radios(`
      <input type="radio" name="type" value="1">
      <input type="radio" name="type" value="3" checked>
      <input type="radio" name="area" value="5" checked>`);
    expect(getRadioBoxValue('type')).toBe('3');
    expect(getRadioBoxValue('area')).toBe('5');
  });

  it.each([
    ['no choice checked', '<input type="radio" name="type" value="1">'],
    ['no choices at all', '<p>empty</p>'],
    ['a checked box of that name is not a radio', '<input type="checkbox" name="type" value="1" checked>'],
  ])('answers null with %s', (_, html) => {
    radios(html);
    expect(getRadioBoxValue('type')).toBeNull();
  });

  it('reads the choice the user taps', () => {
    radios('<input type="radio" name="t" value="a"><input type="radio" name="t" value="b">');
    (document.querySelectorAll('input')[1] as HTMLInputElement).click();
    expect(getRadioBoxValue('t')).toBe('b');
  });

  it('reads the screen shown, not an earlier instance of it kept in the history', () => {
    radios(`
      <section class="tn-screen" inert><input type="radio" name="type" value="3" checked></section>
      <section class="tn-screen"><input type="radio" name="type" value="5"></section>`);
    // The only checked radio sits in the inert section, so it is passed over and the shown screen
    // has no choice yet.
    expect(getRadioBoxValue('type')).toBeNull();
    (document.querySelectorAll('input')[1] as HTMLInputElement).click();
    expect(getRadioBoxValue('type')).toBe('5');
  });

  // The markup decodes to the name a"], whose quote and bracket would break an attribute selector
  // built from it; a plain comparison matches it.
  it('takes odd group names as plain text', () => {
    radios('<input type="radio" name="a&quot;]" value="x" checked>');
    expect(getRadioBoxValue('a"]')).toBe('x');
  });
});
