// The venue calendar by keyboard and screen reader: named cells in a grid, one of them
// in the tab order, arrows that move the focus, Enter and Space that tap, and date tabs
// that open by key. A big grid draws the cells in view only.

import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/vue';
import { nextTick } from 'vue';
import VenueCalendar from './VenueCalendar.vue';

/**
 * The calendar itself needs only the label of a cell; the state reaches it through the `look`
 * function given as a prop.
 */
interface TestCell {
  label: string;
  look: string;
}

/**
 * Rows follow the slots and columns the places: the first row is 18:00, and its second cell is
 * place 2.
 */
const ROWS: TestCell[][] = [
  [
    { label: '35元', look: 'free' },
    { label: '已预定', look: 'booked' },
  ],
  [
    { label: '40元', look: 'chosen' },
    { label: '已过期', look: 'expired' },
  ],
];

function mount() {
  return render(VenueCalendar, {
    props: {
      dates: ['2015-12-26', '2015-12-27'],
      shownDate: '2015-12-26',
      today: '2015-12-26',
      slots: ['18:00', '19:00'],
      places: 2,
      rows: ROWS,
      look: ((cell: TestCell) => cell.look) as (cell: { label: string }) => string,
    },
  });
}

/**
 * Row and column count from 0 here, while the place names and the aria indexes count from 1.
 */
const cellAt = (r: number, c: number) => document.querySelector<HTMLElement>(`[data-r="${r}"][data-c="${c}"]`)!;
/**
 * Cells outside the tab order carry another tabindex, so this list should hold exactly one cell at
 * any moment.
 */
const focusable = () => [...document.querySelectorAll<HTMLElement>('[role="gridcell"][tabindex="0"]')];

// The helpers above search the whole document, so a calendar left from an earlier test would be
// counted too.
afterEach(cleanup);

describe('venue calendar for the keyboard and screen readers', () => {
  it('names each cell by day, time, place, text and state, inside a grid of rows', () => {
    mount();
    expect(screen.getByRole('grid', { name: '12月26日 场地时段' })).toBeTruthy();
    expect(screen.getAllByRole('row')).toHaveLength(2);
    // A free or chosen cell has its price followed by a word for its state. For a booked or
    // expired cell the label already says the state, and it must not be read out twice.
    expect(screen.getAllByRole('gridcell').map((c) => c.getAttribute('aria-label'))).toEqual([
      '12月26日 18:00 场馆1 35元 可预定',
      '12月26日 18:00 场馆2 已预定',
      '12月26日 19:00 场馆1 40元 已选',
      '12月26日 19:00 场馆2 已过期',
    ]);
  });

  it('keeps one cell in the tab order; the arrows move the focus within the grid', async () => {
    mount();
    expect(focusable()).toEqual([cellAt(0, 0)]);
    cellAt(0, 0).focus();
    // Awaiting the event lets Vue update the page first; the tabindex checked below is only right
    // after that.
    await fireEvent.keyDown(cellAt(0, 0), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(cellAt(0, 1));
    await fireEvent.keyDown(cellAt(0, 1), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(cellAt(1, 1));
    expect(focusable()).toEqual([cellAt(1, 1)]);
    // At the edge the focus stays.
    await fireEvent.keyDown(cellAt(1, 1), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(cellAt(1, 1));
  });

  it.each(['Enter', ' '])('taps the focused cell with %j, and a date tab opens its date', async (key) => {
    const view = mount();
    await fireEvent.keyDown(cellAt(1, 0), { key });
    // `emitted` holds one list of arguments per event, hence the nested arrays. The cell object
    // itself is handed out, so the screen needs no row or column to find it.
    expect(view.emitted('tapCell')).toEqual([[ROWS[1][0]]]);
    // 27 December 2015 is a Sunday, so the pattern picks the tab of the date not shown at present.
    const tab = screen.getByRole('tab', { name: /星期日$/ });
    expect(tab.tabIndex).toBe(0);
    await fireEvent.keyDown(tab, { key });
    expect(view.emitted('chooseDate')).toEqual([['2015-12-27']]);
  });

  it('a tapped cell becomes the one in the tab order', async () => {
    mount();
    await fireEvent.click(cellAt(1, 1));
    expect(focusable()).toEqual([cellAt(1, 1)]);
  });
});

describe('a big grid', () => {
  // Six slots an hour from 06:00: number 45 is hour 6 + 7 and minute 3 × 10, so 13:30, and the
  // last one, 95, is 21:50.
  const SLOTS = Array.from({ length: 96 }, (_, k) => `${String(6 + Math.floor(k / 6)).padStart(2, '0')}:${String((k % 6) * 10).padStart(2, '0')}`);
  const BIG: TestCell[][] = SLOTS.map((_, r) => Array.from({ length: 100 }, (_, c) => ({ label: `${r}/${c}`, look: 'free' })));

  function mountBig() {
    return render(VenueCalendar, {
      props: { dates: ['2015-12-26'], shownDate: '2015-12-26', today: '2015-12-26', slots: SLOTS, places: 100, rows: BIG, look: (cell: { readonly label: string }) => (cell as TestCell).look },
    });
  }

  /** Lays the grid out as a phone would show it: scrolled `down` rows and `across` columns. */
  async function scrollTo(down: number, across: number): Promise<void> {
    // The test page has no real layout, so width, scroll position and the grid's top are set by
    // hand. Columns count as 93 pixels and rows as 43; these must match the sizes the calendar
    // reckons with. A width of 342 shows between three and four columns.
    const viewport = document.querySelector<HTMLElement>('.vc-viewport')!;
    const grid = screen.getByRole('grid');
    Object.defineProperty(viewport, 'clientWidth', { configurable: true, value: 342 });
    viewport.scrollLeft = across * 93;
    // Downwards the page scrolls, not the viewport, so the position shows in the grid's top: 40
    // rows down is −1720.
    grid.getBoundingClientRect = () => ({ top: -down * 43 }) as DOMRect;
    await fireEvent.scroll(viewport);
    // The new part is drawn only after an animation frame and a Vue update, so both are awaited
    // before anyone looks at the cells.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await nextTick();
  }

  const drawn = () => screen.getAllByRole('gridcell').map((c) => c.textContent);

  it('draws the cells in view and a few around them; the grid keeps its full size and counts', async () => {
    mountBig();
    await scrollTo(0, 0);
    const grid = screen.getByRole('grid');
    expect(grid.getAttribute('aria-rowcount')).toBe('96');
    expect(grid.getAttribute('aria-colcount')).toBe('100');
    expect(grid.style.height).toBe(96 * 43 + 'px');
    expect(drawn()).toContain('0/0');
    // The whole grid would be 9600 cells. The limit is loose on purpose of the margin around the
    // view, while the headings below are all drawn.
    expect(drawn().length).toBeLessThan(300);
    expect(document.querySelectorAll('.vc-time')).toHaveLength(96);
    expect(document.querySelectorAll('.vc-place')).toHaveLength(100);

    await scrollTo(40, 50);
    expect(drawn()).toContain('45/51');
    expect(drawn()).not.toContain('0/0');
    const cell = cellAt(45, 51);
    expect(cell.getAttribute('aria-label')).toBe(`12月26日 ${SLOTS[45]} 场馆52 45/51 可预定`);
    // A screen reader learns the true position from these indexes, since the rows above are not in
    // the page. They count from 1, so row 45 is 46.
    expect(cell.closest('[role="row"]')!.getAttribute('aria-rowindex')).toBe('46');
    expect(cell.getAttribute('aria-colindex')).toBe('52');
  });

  it('a tapped cell beyond the first screen is the one tapped', async () => {
    const view = mountBig();
    await scrollTo(60, 80);
    await fireEvent.click(cellAt(62, 81));
    expect(view.emitted('tapCell')).toEqual([[BIG[62][81]]]);
  });

  it('the arrow keys reach cells beyond the drawn part, which are then drawn and focused', async () => {
    mountBig();
    await scrollTo(0, 0);
    // The last drawn row is looked up, not written down, so the test holds whatever margin the
    // calendar draws.
    const lastDrawn = Math.max(...screen.getAllByRole('gridcell').map((c) => Number(c.dataset.r)));
    cellAt(lastDrawn, 0).focus();
    await fireEvent.keyDown(cellAt(lastDrawn, 0), { key: 'ArrowDown' });
    // The next row does not exist when the key is pressed. It has to be drawn before it can take
    // the focus, so the check is repeated until then.
    await waitFor(() => expect(document.activeElement).toBe(cellAt(lastDrawn + 1, 0)));
    expect(focusable()).toEqual([cellAt(lastDrawn + 1, 0)]);
  });
});
