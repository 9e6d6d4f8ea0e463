// Activity memory benchmark: 500 rounds of list → detail → back in the app shell (every
// tenth with the address map popup shown and closed). The app's heap after a forced
// garbage collection may grow by at most 2% from round 50 to round 500: no screen
// instance, listener or map stays behind once its screen is gone.
//
// The app's heap is what a heap snapshot holds without compiled code: the engine keeps
// optimising functions for hundreds of rounds, and that code is no object of the app.
// The whole heap is printed beside it.
import type { CDPSession } from 'playwright-core';
import { finish, openBenchPage } from './activityPage';

const GOAL = 0.02;
const WARM = 50;
const TOTAL = 500;

async function collect(cdp: CDPSession): Promise<void> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
}

/** Bytes of the snapshot's nodes that are not compiled code. */
async function appHeap(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (p: { chunk: string }) => chunks.push(p.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await collect(cdp);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    if (types[snap.nodes[i + typeAt]] !== 'code') bytes += snap.nodes[i + sizeAt];
  }
  return bytes;
}

async function wholeHeap(cdp: CDPSession): Promise<number> {
  await collect(cdp);
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

finish(async () => {
  const { browser, page, errors } = await openBenchPage(['--js-flags=--expose-gc'], true);
  try {
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate((n) => window.activityBench.rounds(0, n), WARM);
    const [app50, all50] = [await appHeap(cdp), await wholeHeap(cdp)];
    const started = Date.now();
    const depth = await page.evaluate(([from, to]) => window.activityBench.rounds(from, to), [WARM, TOTAL] as const);
    const perRound = (Date.now() - started) / (TOTAL - WARM);
    const [app500, all500] = [await appHeap(cdp), await wholeHeap(cdp)];
    if (errors.length) throw new Error('page errors: ' + errors.join('; '));
    const growth = (app500 - app50) / app50;
    const mb = (n: number) => (n / 1024 / 1024).toFixed(2) + ' MB';
    const met = growth <= GOAL && depth === 1;
    console.log(`activityMemory: ${TOTAL} rounds of list → detail → back (${perRound.toFixed(1)} ms a round), ${depth} screen left`);
    console.log(`  app heap after GC:   round ${WARM} ${mb(app50)}, round ${TOTAL} ${mb(app500)}`);
    console.log(`  whole heap (with compiled code): round ${WARM} ${mb(all50)}, round ${TOTAL} ${mb(all500)}`);
    console.log(`  growth ${(growth * 100).toFixed(2)}% (goal ≤ ${GOAL * 100}%): ${met ? 'met' : 'MISSED'}`);
    return met ? 0 : 1;
  } finally {
    await browser.close();
  }
});
