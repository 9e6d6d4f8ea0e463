/*
 * Checks the scaling arithmetic as a table through fitSize, then that AutoResizeImage writes the
 * result onto an image element.
 */
import { describe, expect, it } from 'vitest';
import { AutoResizeImage, fitSize } from './AutoResizeImage';

describe('fitSize', () => {
  // In the row 400×400 with 800×200 the quotients are 0.5 and 2; the smaller gives 400×100.
  it.each([
    // maxW, maxH, w, h → shown
    [0, 0, 800, 600, 800, 600],
    [400, 0, 800, 600, 400, 300], // the message pictures: column width, free height
    [400, 0, 200, 100, 200, 100], // a narrow picture is never enlarged
    [0, 300, 800, 600, 400, 300],
    [0, 300, 200, 100, 200, 100],
    [400, 400, 800, 200, 400, 100], // the smaller quotient wins
    [400, 400, 200, 800, 100, 400],
    [400, 400, 200, 100, 200, 100], // fits already
    [400, 300, 400, 300, 400, 300],
  ])('%i×%i box, %i×%i picture → %i×%i', (maxW, maxH, w, h, width, height) => {
    expect(fitSize(maxW, maxH, w, h)).toEqual({ width, height });
  });
});

describe('AutoResizeImage', () => {
  // The natural sizes are read-only on an image, so own properties are defined over them.
  function picture(w: number, h: number): HTMLImageElement {
    const img = document.createElement('img');
    Object.defineProperty(img, 'naturalWidth', { value: w });
    Object.defineProperty(img, 'naturalHeight', { value: h });
    return img;
  }

  it('sets the shown size of a loaded picture', () => {
    const img = picture(1000, 500);
    AutoResizeImage(300, 0, img);
    expect([img.width, img.height]).toEqual([300, 150]);
  });

  // Without the guard the quotient 300/0 is Infinity, the scale becomes 1 and the width would be
  // set to 0 instead of staying 50.
  it('leaves a picture without a natural size alone', () => {
    const img = picture(0, 0);
    img.width = 50;
    AutoResizeImage(300, 0, img);
    expect(img.width).toBe(50);
  });
});
