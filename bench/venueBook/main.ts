// The benchmark page: the booking screen mounted alone, its two requests answered in the
// page from the benchmark data, and the two measurements the runner asks for. The page's
// query names the publication: `?grid=big` for the big one.
import { createApp, h, nextTick } from 'vue';
import '../../src/shell/app.css';
import venueBook from '../../src/venue/venueBook.vue';
import { entryKey, type Entry } from '../../src/shell/navigation';
import { applySettings } from '../../src/shell/settings';
import { endpoints } from '../../src/wire/endpoints';
import { setCurrentUser } from '../../src/shell/session';
import { setClock } from '../../src/wire/clock';
import { BENCH_TODAY, BIG_GRID, SMALL_GRID, benchPublication } from './data';

const replies = new Map<string, unknown>([
  [endpoints.getPlaceByPlaceID.path, [{ c_image: '', c_address: '沈河区青年大街1号' }]],
  [endpoints.getVenueBookById.path, benchPublication(new URLSearchParams(location.search).get('grid') === 'big' ? BIG_GRID : SMALL_GRID)],
]);

window.fetch = async (input: RequestInfo | URL): Promise<Response> => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url, location.href);
  for (const [path, reply] of replies) {
    if (url.pathname.endsWith('/' + path)) return new Response(JSON.stringify(reply), { status: 200 });
  }
  return new Response('not found', { status: 404 });
};

applySettings({ serverBase: new URL('/', location.href).href });
setClock(() => new Date(BENCH_TODAY));
setCurrentUser('7', '基准用户');

const entry = { key: 1, name: 'venueBook', query: { name: '基准场馆', id: '1', placeID: '1' }, afterBack: [], shownAgain: [], leaveGuards: [] } satisfies Entry;
createApp({ render: () => h(venueBook) }).provide(entryKey, entry).mount('#app');

/**
 * Runs `work` at the start of a frame and resolves with the time until that frame has
 * been rendered: a task posted from the frame callback runs once style, layout and paint
 * of the frame are done, without waiting for the next vsync.
 */
function timeToPainted(work: () => void | Promise<void>): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(async () => {
      const t0 = performance.now();
      await work();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - t0);
      channel.port2.postMessage(0);
    });
  });
}

function settle(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

function dateCells(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.vc-date')];
}

function grid(): HTMLElement {
  return document.querySelector<HTMLElement>('.vc-grid')!;
}

async function ready(): Promise<void> {
  while (dateCells().length < 7 || !grid()) await settle();
}

/** Taps the dates in turn; each measurement is one tap until its grid is painted. */
async function measureTaps(count: number, start: number): Promise<number[]> {
  const cells = dateCells();
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const cell = cells[(start + i + 1) % cells.length];
    out.push(
      await timeToPainted(async () => {
        cell.click();
        await nextTick();
      }),
    );
    await settle();
  }
  return out;
}

/** Writes finished grids, alternating two dates' markup, with one innerHTML each. */
async function measureInnerHtml(count: number, markups: string[]): Promise<number[]> {
  const target = document.getElementById('baseline')!;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const markup = markups[i % markups.length];
    out.push(
      await timeToPainted(() => {
        target.innerHTML = markup;
      }),
    );
    await settle();
  }
  return out;
}

/** Lays the baseline layer exactly over the grid's viewport, so both paint the same area. */
function coverGrid(shown: boolean): void {
  const target = document.getElementById('baseline')!;
  const viewport = document.querySelector<HTMLElement>('.vc-viewport')!;
  const rect = grid().getBoundingClientRect();
  Object.assign(target.style, {
    display: shown ? 'block' : 'none',
    left: rect.left + 'px',
    top: rect.top + 'px',
    width: viewport.clientWidth + 'px',
    height: Math.max(0, innerHeight - rect.top) + 'px',
  });
}

/** The finished grids of two dates, as the screen draws them when every cell is in view. */
let markups: string[] = [];

/** Call while the page is large enough to show the whole grid; answers its number of cells. */
async function captureWholeGrids(): Promise<number> {
  await ready();
  await settle();
  const cells = dateCells();
  markups = [];
  for (const i of [1, 2]) {
    cells[i].click();
    await settle();
    markups.push(grid().outerHTML);
  }
  return grid().querySelectorAll('.vc-cell').length;
}

async function run(rounds: number, perRound: number, warmUp: number) {
  await ready();
  await settle();
  const taps: number[] = [];
  const writes: number[] = [];
  await measureTaps(warmUp, 0);
  coverGrid(true);
  await settle();
  await measureInnerHtml(warmUp, markups);
  for (let r = 0; r < rounds; r++) {
    coverGrid(false);
    await settle();
    taps.push(...(await measureTaps(perRound, r)));
    coverGrid(true);
    await settle();
    writes.push(...(await measureInnerHtml(perRound, markups)));
  }
  coverGrid(false);
  return { drawnCells: grid().querySelectorAll('.vc-cell').length, taps, writes };
}

declare global {
  interface Window {
    venueBookBench: { captureWholeGrids: typeof captureWholeGrids; run: typeof run };
  }
}

window.venueBookBench = { captureWholeGrids, run };
