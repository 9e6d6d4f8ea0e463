// Reading the venue calendar in screen tests, as a user sees it: the dates of the strip,
// the cells of the grid by slot time and place, and which cells are chosen.

export function dateCells(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.vc-date')];
}

/** The texts of the dates shown as the current one. */
export function activeDates(): string[] {
  return dateCells()
    .filter((el) => el.classList.contains('vc-date-active'))
    .map((el) => el.textContent!.trim());
}

/** The grid cell of a slot time (as the time column shows it) and a place number. */
export function cell(time: string, place: number): HTMLElement {
  const times = [...document.querySelectorAll('.vc-time')].map((el) => el.textContent!.trim());
  const row = times.indexOf(time);
  if (row < 0) throw new Error(`no slot ${time}`);
  return document.querySelectorAll('.vc-row')[row].children[place - 1] as HTMLElement;
}

/** Each row's cell texts, top to bottom. */
export function gridLabels(): Array<Array<string | null>> {
  return [...document.querySelectorAll('.vc-row')].map((row) => [...row.children].map((c) => c.textContent));
}

/** The chosen cells as "row/column" (from 0). */
export function chosenCells(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.vc-chosen')].map((el) => `${el.dataset.r}/${el.dataset.c}`);
}
