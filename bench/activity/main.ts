// The activity benchmarks' page: the list screen alone (paint of 1,000 cards against one
// innerHTML write of their markup) and the app shell with the list and detail (rounds of
// list → detail → back for the heap). Replies are answered in the page.
import { createApp, h, nextTick, type App } from 'vue';
import '../../src/shell/app.css';
import AppShell from '../../src/shell/AppShell.vue';
import list_activity from '../../src/activity/list_activity.vue';
import { back, currentEntry, entryKey, open, stack, type Entry } from '../../src/shell/navigation';
import { applySettings } from '../../src/shell/settings';
import { endpoints } from '../../src/wire/endpoints';
import { setCurrentUser } from '../../src/shell/session';
import { setClock } from '../../src/wire/clock';
import { setGeocoder } from '../../src/map/geocoder';
import { showAddressMap } from '../../src/activity/addressMap';
import { benchDetail, benchList } from './data';

const CARDS = 1000;

/**
 * Receives the reply object and completes the waiting request with it.
 */
type Pending = (reply: unknown) => void;
/** The list reply is held back until the benchmark delivers it. */
let holdList: Pending | null = null;
/**
 * Grows with each list reply that isn't held back, so the names shift by one from reply to reply.
 */
let listRound = 0;

// Stands in for the network: the two endpoints the screens under test need are answered here, and
// other fetches get a 404.
window.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url, location.href);
  const json = (v: unknown) => new Response(JSON.stringify(v), { status: 200 });
  if (url.pathname.endsWith('/' + endpoints.list_activity.path)) {
    // holdList serves only as a flag; the function in it isn't called. The request stays open
    // until pendingList is called, and the reply is turned into JSON at that moment, so
    // serialising it falls within the measured time.
    if (holdList) return new Promise<Response>((resolve) => (pendingList = (reply) => resolve(json(reply))));
    return json(benchList(20, listRound++));
  }
  if (url.pathname.endsWith('/' + endpoints.getActivityInf.path)) {
    // The id comes from the form-encoded body; a request without one gets the detail of activity
    // 1.
    const actID = new URLSearchParams(String(init?.body ?? '')).get('actID') ?? '1';
    return json(benchDetail(actID));
  }
  return new Response('not found', { status: 404 });
};
let pendingList: Pending | null = null;

applySettings({ serverBase: new URL('/', location.href).href });
// Months count from zero, so this is 1 December 2015, 10:00. It lies after the enrolTime
// 2015-11-20 that every fourth card has and before the 2015-12-20 of the others, so the list holds
// both cases.
setClock(() => new Date(2015, 11, 1, 10, 0, 0));
// User 7 is neither the detail's organiser (3) nor one of its members (10 to 21).
setCurrentUser('7', '基准用户');
// A fixed point for every address, so the map popup needs no lookup service.
setGeocoder({ locate: async () => ({ lng: 123.4601, lat: 41.8024 }), reverse: async () => null });

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The second callback can only run in a later frame, so work pending for the first has been
 * rendered by then.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** Resolves once the task after the next rendered frame runs: style, layout and paint done. */
function painted(t0: number): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      // The result includes the wait for the next frame to begin, for the reply and the innerHTML
      // write alike.
      channel.port1.onmessage = () => resolve(performance.now() - t0);
      channel.port2.postMessage(0);
    });
  });
}

/**
 * Tests at once, then again after nodes are added or removed under the body. Changes of attributes
 * or text alone don't wake it, and there is no timeout: a condition that stays false waits
 * forever.
 */
function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (test()) return resolve();
    const observer = new MutationObserver(() => {
      if (test()) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

// ---------------------------------------------------------------------------------------
// The list: reply → 1,000 cards painted, against one innerHTML write of the same markup.

const cardCount = () => document.querySelectorAll('#app .act-card').length;

/**
 * Mounts the list without the shell, handing it a minimal navigation entry. The hold must be set
 * before mounting, or the list's first request would be answered at once with 20 cards.
 */
async function mountList(): Promise<App> {
  holdList = () => undefined;
  const entry = { key: 1, name: 'list_activity', query: {}, afterBack: [] } as unknown as Entry;
  const app = createApp({ render: () => h(list_activity) }).provide(entryKey, entry);
  app.mount('#app');
  await until(() => pendingList !== null);
  return app;
}

/** One measurement: from the moment the reply arrives until the cards are painted. */
async function measureReply(round: number): Promise<{ ms: number; markup: string }> {
  const app = await mountList();
  await settle();
  const deliver = pendingList!;
  // Cleared so that the next mountList waits for its own request instead of finding this one's
  // resolver.
  pendingList = null;
  holdList = null;
  // Starts the clock just after a frame callback, so each sample begins at a similar point of the
  // frame.
  await frame();
  const t0 = performance.now();
  deliver(benchList(CARDS, round));
  await until(() => cardCount() === CARDS);
  const ms = await painted(t0);
  // Read after the timing has ended, so serialising the cards isn't counted.
  const markup = document.querySelector('#app .list-activity__body')!.outerHTML;
  app.unmount();
  await settle();
  return { ms, markup };
}

async function measureInnerHtml(markup: string): Promise<number> {
  const target = document.getElementById('baseline')!;
  target.style.display = 'block';
  // The container is shown and laid out before the clock starts, leaving only the write itself to
  // be measured.
  await settle();
  await frame();
  const t0 = performance.now();
  target.innerHTML = markup;
  const ms = await painted(t0);
  target.innerHTML = '';
  target.style.display = 'none';
  await settle();
  return ms;
}

/**
 * Runs three extra rounds and drops them: 15 asked for means 18 run and 15 kept. Each write
 * follows the reply whose markup it repeats, so both series see the same content and similar
 * conditions.
 */
async function listBench(rounds: number) {
  const replies: number[] = [];
  const writes: number[] = [];
  for (let r = 0; r < rounds + 3; r++) {
    const { ms, markup } = await measureReply(r);
    const write = await measureInnerHtml(markup);
    // The first rounds warm the code up.
    if (r >= 3) {
      replies.push(ms);
      writes.push(write);
    }
  }
  return { replies, writes };
}

// ---------------------------------------------------------------------------------------
// Memory: rounds of list → detail → back in the app shell.

let shell: App | null = null;

async function startShell(): Promise<void> {
  shell = createApp(AppShell);
  shell.mount('#app');
  open('list_activity');
  await until(() => cardCount() > 0);
}

/**
 * The id cycles through 1 to 20 (i = 19 opens 20, i = 20 opens 1), matching the 20 cards of an
 * unheld list reply. Each step waits for the DOM to show its result before the next begins.
 */
async function oneRound(i: number): Promise<void> {
  open('activityInfo', { comeURL: 'activityList', actID: String((i % 20) + 1) });
  await until(() => document.querySelector('[data-screen="activityInfo"] .activity-info__organiser') !== null);
  if (i % 10 === 0) {
    showAddressMap('沈阳市铁西区劳动公园篮球场');
    await until(() => document.querySelector('.address-map .leaflet-marker-icon') !== null);
    (document.querySelector('.address-map .van-nav-bar__right') as HTMLElement).click();
    await until(() => document.querySelector('.address-map') === null);
  }
  back();
  // Both must hold: the detail's element has left the page and the list is the current entry
  // again. Otherwise the next round could open a screen while this one is still leaving.
  await until(() => document.querySelector('[data-screen="activityInfo"]') === null && currentEntry()?.name === 'list_activity');
  await nextTick();
}

/**
 * Runs from inclusive to exclusive, and keeps the shell between calls, so (0, 50) followed by (50,
 * 500) makes 500 rounds in one app. Returns the depth of the navigation stack, which shows whether
 * screens piled up.
 */
async function rounds(from: number, to: number): Promise<number> {
  if (!shell) await startShell();
  for (let i = from; i < to; i++) await oneRound(i);
  await settle();
  return stack.length;
}

declare global {
  interface Window {
    activityBench: { listBench: typeof listBench; rounds: typeof rounds };
  }
}

// Set last, because openBenchPage takes the presence of this name as the sign that the page is
// ready.
window.activityBench = { listBench, rounds };
