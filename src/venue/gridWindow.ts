// The part of the venue calendar's grid that is drawn: the rows and columns in view and a
// few around them. A big publication (a hundred places by a hundred slot times) would cost
// a slow phone far more than a frame to draw whole on every date tap; the window costs
// about a screen of cells whatever the size of the grid.

/** Height of one row of cells with the gap above it, and width of a column with its gap. */
export const ROW_PITCH = 43;
export const COLUMN_PITCH = 93;
/** The gap before the first column. */
export const FIRST_COLUMN_OFFSET = 3;

/** Rows and columns drawn beyond the view on each side, so a scroll shows cells at once. */
const SPARE_ROWS = 6;
const SPARE_COLUMNS = 2;

/** A phone's view, taken while the grid is not laid out (not shown yet). */
const UNLAID_VIEW = { top: 0, height: 844, left: 0, width: 342 };

export interface GridView {
  /** Where the view begins below the grid's top edge (negative: the grid starts lower). */
  top: number;
  height: number;
  /** How far the grid is scrolled sideways. */
  left: number;
  /** Width of the grid's viewport; 0 while it is not laid out. */
  width: number;
}

/** Rows `firstRow` up to (not including) `endRow`, columns likewise. */
export interface GridWindow {
  firstRow: number;
  endRow: number;
  firstColumn: number;
  endColumn: number;
}

/**
 * The lines (rows or columns) to draw for a view of `length` starting at `from`: those in
 * view and `spare` more on each side. A view beyond the grid's edge draws the lines at
 * that edge, so a grid that moves into view without a scroll is never blank.
 */
function span(from: number, length: number, pitch: number, spare: number, count: number): [number, number] {
  const start = Math.min(Math.max(0, from), Math.max(0, count * pitch - length));
  const first = Math.max(0, Math.floor(start / pitch) - spare);
  const end = Math.min(count, Math.ceil((start + length) / pitch) + spare);
  return [first, Math.max(first, end)];
}

/** The rows and columns of a grid of `rows` × `columns` cells to draw for a view of it. */
export function gridWindow(view: GridView, rows: number, columns: number): GridWindow {
  const v = view.width > 0 ? view : UNLAID_VIEW;
  const [firstRow, endRow] = span(v.top, v.height, ROW_PITCH, SPARE_ROWS, rows);
  const [firstColumn, endColumn] = span(v.left - FIRST_COLUMN_OFFSET, v.width, COLUMN_PITCH, SPARE_COLUMNS, columns);
  return { firstRow, endRow, firstColumn, endColumn };
}

/** The same window moved as little as needed to hold the cell at row `r`, column `c`. */
export function windowWith(w: GridWindow, r: number, c: number): GridWindow {
  const move = (first: number, end: number, at: number): [number, number] => {
    if (at < first) return [at, at + (end - first)];
    if (at >= end) return [at - (end - first) + 1, at + 1];
    return [first, end];
  };
  const [firstRow, endRow] = move(w.firstRow, w.endRow, r);
  const [firstColumn, endColumn] = move(w.firstColumn, w.endColumn, c);
  return { firstRow, endRow, firstColumn, endColumn };
}

export function sameWindow(a: GridWindow, b: GridWindow): boolean {
  return a.firstRow === b.firstRow && a.endRow === b.endRow && a.firstColumn === b.firstColumn && a.endColumn === b.endColumn;
}
