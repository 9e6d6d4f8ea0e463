/*
 * Checks which rows and columns are drawn for a scroll position, and how that window shifts to
 * reach a cell outside it. The end indexes are exclusive.
 */
import { describe, expect, it } from 'vitest';
import { gridWindow, windowWith, type GridView } from './gridWindow';

/**
 * A phone's view in pixels, with the scroll offsets as the varying part.
 */
const phone = (top: number, left = 0): GridView => ({ top, height: 800, left, width: 342 });

describe('the drawn part of the grid', () => {
  it.each([
    ['the top left of a big grid, a few spare rows and columns beyond the view', phone(0), 96, 100, [0, 25, 0, 6]],
    ['scrolled down and sideways', phone(43 * 40, 93 * 50), 96, 100, [34, 65, 47, 56]],
    ['the grid still below the view: its first rows', phone(-600), 96, 100, [0, 25, 0, 6]],
    ['scrolled past the grid: its last rows', phone(43 * 200), 96, 100, [71, 96, 0, 6]],
    ['a grid smaller than the view: all of it', phone(-100), 14, 3, [0, 14, 0, 3]],
    ['no layout yet: as much as a phone shows', { top: 0, height: 0, left: 0, width: 0 }, 96, 100, [0, 26, 0, 6]],
    ['no cells', phone(0), 0, 0, [0, 0, 0, 0]],
  ])('%s', (_, view, rows, columns, [firstRow, endRow, firstColumn, endColumn]) => {
    // Scrolled to row 40: first 40 − 6 = 34, end ceil((1720 + 800) / 43) + 6 = 65.
    expect(gridWindow(view, rows, columns)).toEqual({ firstRow, endRow, firstColumn, endColumn });
  });

  it('moves as little as needed to hold a cell the keyboard moves to', () => {
    const w = { firstRow: 10, endRow: 20, firstColumn: 0, endColumn: 5 };
    expect(windowWith(w, 15, 2)).toEqual(w);
    // Row 20 is just past the exclusive end, so the window shifts by one and keeps its ten rows.
    expect(windowWith(w, 20, 5)).toEqual({ firstRow: 11, endRow: 21, firstColumn: 1, endColumn: 6 });
    expect(windowWith(w, 9, 0)).toEqual({ firstRow: 9, endRow: 19, firstColumn: 0, endColumn: 5 });
  });
});
