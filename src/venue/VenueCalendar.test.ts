// The venue calendar by keyboard and screen reader: named cells in a grid, one of them
// in the tab order, arrows that move the focus, Enter and Space that tap, and date tabs
// that open by key.

import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/vue';
import VenueCalendar from './VenueCalendar.vue';

interface TestCell {
  label: string;
  look: string;
}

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

const cellAt = (r: number, c: number) => document.querySelector<HTMLElement>(`[data-r="${r}"][data-c="${c}"]`)!;
const focusable = () => [...document.querySelectorAll<HTMLElement>('[role="gridcell"][tabindex="0"]')];

afterEach(cleanup);

describe('venue calendar for the keyboard and screen readers', () => {
  it('names each cell by day, time, place, text and state, inside a grid of rows', () => {
    mount();
    expect(screen.getByRole('grid', { name: '12月26日 场地时段' })).toBeTruthy();
    expect(screen.getAllByRole('row')).toHaveLength(2);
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
    expect(view.emitted('tapCell')).toEqual([[ROWS[1][0]]]);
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
