// Wallet screen benchmark: in headless Chromium on a CPU slowed down 4×, the time from
// opening 我的钱包 with a history of 5,000 orders and 10,000 lines until it is painted.
// Goal: at most 200 ms (median).
import { finish, median, ms, openBenchPage, quantile } from './browserPage';
import { LINES, ORDERS } from './wallet/data';

const GOAL_MS = 200;
const SLOWDOWN = 4;
const WARM_UP = 2;
const ROUNDS = 10;

finish(async () => {
  const { browser, page, errors, slowCpu } = await openBenchPage('wallet', 'walletBench');
  try {
    await page.evaluate((n) => window.walletBench.run(...n), [WARM_UP, ORDERS] as const);
    await slowCpu(SLOWDOWN);
    const result = await page.evaluate((n) => window.walletBench.run(...n), [ROUNDS, ORDERS] as const);
    if (errors.length) throw new Error('page errors: ' + errors.join('; '));
    const open = median(result.opens);
    console.log(`myWallet: ${ORDERS} orders, ${LINES} lines, CPU ${SLOWDOWN}× slower, ${result.opens.length} openings (${result.drawn} entries drawn)`);
    console.log(`  open → history painted    median ${ms(open)}  (p10 ${ms(quantile(result.opens, 0.1))}, p90 ${ms(quantile(result.opens, 0.9))})`);
    console.log(`  goal ≤ ${GOAL_MS} ms: ${open <= GOAL_MS ? 'met' : 'MISSED'}`);
    return open <= GOAL_MS ? 0 : 1;
  } finally {
    await browser.close();
  }
});
