// The booking bar: a foot bar showing the chosen date, the chosen times and their total
// above the button "预定".

import { makeFootBar } from './footBar';

const bar = makeFootBar({ dateText: '', timeText: '', totalText: '' });

/** The bar as its component and tests read it. */
export const bookingBar = bar.view;
export const openBookingBar = bar.open;
export const closeBookingBar = bar.close;
export const releaseBookingBar = bar.release;

export function setBookingBarTexts(texts: { date: string; time: string; total: string }): void {
  bar.state.dateText = texts.date;
  bar.state.timeText = texts.time;
  bar.state.totalText = texts.total;
}
