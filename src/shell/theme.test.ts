// @vitest-environment node
// The theme's text colours read at 4.5:1 or more on white and on the screen background
// (WCAG 2.1 AA for text), so the theme cannot drift back to the kit's paler ones.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/** The theme's own colours: `--tn-…: #rrggbb`. */
const colours = [...css.matchAll(/(--tn-[a-z-]+):\s*(#[0-9a-f]{6})\b/gi)].map((m) => [m[1], m[2]] as const);

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('theme colours', () => {
  it('are all there', () => {
    expect(colours.map(([name]) => name)).toEqual(['--tn-accent', '--tn-text-secondary', '--tn-danger', '--tn-success', '--tn-warning', '--tn-venue']);
  });

  it.each(colours)('%s (%s) reads at 4.5:1 on white, white on it, and on the screen background', (_name, colour) => {
    expect(contrast(colour, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colour, '#f7f8fa')).toBeGreaterThanOrEqual(4.5);
  });

  it("the kit's own blue would not", () => {
    expect(contrast('#1989fa', '#ffffff')).toBeLessThan(4.5);
  });
});
