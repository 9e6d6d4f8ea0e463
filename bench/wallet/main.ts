// The benchmark page: the wallet screen mounted alone, its request answered in the page
// with the benchmark's history, and the time from opening the screen until its history
// is painted.
import { createApp, h, type App } from 'vue';
import '../../src/shell/app.css';
import myWallet from '../../src/userinfo/myWallet.vue';
import { entryKey, type Entry } from '../../src/shell/navigation';
import { applySettings } from '../../src/shell/settings';
import { endpoints } from '../../src/wire/endpoints';
import { setCurrentUser } from '../../src/shell/session';
import { benchWallet } from './data';

/** The reply's bytes, as the network hands them over. */
let reply = new Blob([]);

window.fetch = async (input: RequestInfo | URL): Promise<Response> => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url, location.href);
  if (url.pathname.endsWith('/' + endpoints.getMyWalletInfo.path)) return new Response(reply, { status: 200 });
  return new Response('not found', { status: 404 });
};

applySettings({ serverBase: new URL('/', location.href).href });
setCurrentUser('7', '基准用户');

const host = document.getElementById('app')!;

function settle(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** Resolves in the task after the next rendered frame: style, layout and paint are done. */
function nextPainted(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  });
}

/** Resolves once the balance is shown, checked after every change of the page. */
function balanceShown(): Promise<void> {
  return new Promise((resolve) => {
    const shown = () => Boolean(host.querySelector('[data-testid="balance"]')?.textContent);
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(host, { childList: true, subtree: true, characterData: true });
  });
}

/** One opening: mounting the screen until its history is painted. */
async function openOnce(): Promise<{ ms: number; orders: number }> {
  const entry = { key: 1, name: 'myWallet', query: {}, afterBack: [], shownAgain: [], leaveGuards: [] } satisfies Entry;
  const t0 = performance.now();
  const app: App = createApp({ render: () => h(myWallet) }).provide(entryKey, entry);
  const shown = balanceShown();
  app.mount(host);
  await shown;
  await nextPainted();
  const ms = performance.now() - t0;
  const orders = host.querySelectorAll('.my-wallet__order').length;
  app.unmount();
  await settle();
  return { ms, orders };
}

async function run(rounds: number, orders: number) {
  reply = new Blob([JSON.stringify(benchWallet(orders))], { type: 'application/json' });
  const opens: number[] = [];
  let drawn = 0;
  for (let i = 0; i < rounds; i++) {
    const once = await openOnce();
    opens.push(once.ms);
    drawn = once.orders;
  }
  return { opens, drawn };
}

declare global {
  interface Window {
    walletBench: { run: typeof run };
  }
}

window.walletBench = { run };
