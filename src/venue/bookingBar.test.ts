// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { bookingBar, closeBookingBar, openBookingBar, releaseBookingBar } from './bookingBar';

describe('booking bar', () => {
  // The bar is one module-wide state, so a bar left open would make the next test's open do
  // nothing and keep the old owner.
  afterEach(() => closeBookingBar());

  it('opening a shown bar and closing a hidden one change nothing', () => {
    const first = Symbol('first');
    const second = Symbol('second');
    openBookingBar(first);
    openBookingBar(second);
    // The second open returns early, so ownership stays with the first symbol.
    expect(bookingBar).toMatchObject({ shown: true, owner: first });
    closeBookingBar();
    closeBookingBar();
    expect(bookingBar).toMatchObject({ shown: false, owner: null });
  });

  it('a screen going away hides only the bar it opened', () => {
    const mine = Symbol('mine');
    openBookingBar(mine);
    // Symbols are equal only to themselves, so this new one cannot match the owner.
    releaseBookingBar(Symbol('other'));
    expect(bookingBar.shown).toBe(true);
    releaseBookingBar(mine);
    expect(bookingBar.shown).toBe(false);
  });
});
