/*
 * Checks that only the text after the last dot decides, in upper or lower case: archive.png.zip is
 * refused, while .png alone passes.
 */
import { describe, expect, it } from 'vitest';
import { isPicture } from './isPicture';

describe('isPicture', () => {
  it.each([
    ['a.jpg', true],
    ['A.JPG', true],
    ['x.Jpeg', true],
    ['face.png', true],
    ['anim.gif', true],
    ['archive.png.zip', false],
    ['my.photo.jpeg', true],
    ['doc.pdf', false],
    ['jpg', false],
    ['picture.', false],
    ['.png', true],
  ])('%s → %s', (name, answer) => {
    expect(isPicture(name)).toBe(answer);
  });

  it('gives no answer for an empty name', () => {
    expect(isPicture('')).toBeUndefined();
  });
});
