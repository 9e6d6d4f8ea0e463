// The booking bar: one bar for the whole app at the bottom of the screen, showing the
// chosen date, the chosen times and their total above the button "预定". The screen that
// opens it owns it while it is shown; only that screen's bar component draws it.

import { reactive, readonly } from 'vue';

export const BOOKING_BAR_HEIGHT = 80;

interface BookingBarState {
  shown: boolean;
  /** The screen instance that opened the bar. */
  owner: symbol | null;
  dateText: string;
  timeText: string;
  totalText: string;
}

const state = reactive<BookingBarState>({
  shown: false,
  owner: null,
  dateText: '',
  timeText: '',
  totalText: '',
});

/** The bar as its component and tests read it. */
export const bookingBar = readonly(state);

/** Shows the bar for `owner`; a bar that is already shown stays as it is. */
export function openBookingBar(owner: symbol): void {
  if (state.shown) return;
  state.shown = true;
  state.owner = owner;
}

/** Hides the bar; a hidden bar stays hidden. */
export function closeBookingBar(): void {
  if (!state.shown) return;
  state.shown = false;
  state.owner = null;
}

/** Hides the bar only when `owner` is the one showing it (a screen going away). */
export function releaseBookingBar(owner: symbol): void {
  if (state.owner === owner) closeBookingBar();
}

export function setBookingBarTexts(texts: { date: string; time: string; total: string }): void {
  state.dateText = texts.date;
  state.timeText = texts.time;
  state.totalText = texts.total;
}
