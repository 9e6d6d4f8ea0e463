// Activity list benchmark: in headless Chromium, the time from the arrival of a reply of
// 1,000 activities until their cards are painted, against writing the same cards' markup
// into the page with one innerHTML. Goal: at most 1.5 times the plain write (medians).
import { finish, median, openBenchPage } from './activityPage';

const GOAL = 1.5;
const ROUNDS = 15;

finish(async () => {
  const { browser, page, errors } = await openBenchPage();
  try {
    const result = await page.evaluate((rounds) => window.activityBench.listBench(rounds), ROUNDS);
    if (errors.length) throw new Error('page errors: ' + errors.join('; '));
    const reply = median(result.replies);
    const write = median(result.writes);
    const ratio = reply / write;
    const ms = (n: number) => n.toFixed(1) + ' ms';
    console.log(`activityList: 1000 cards, ${result.replies.length} samples each`);
    console.log(`  reply → cards painted     median ${ms(reply)}  (min ${ms(Math.min(...result.replies))}, max ${ms(Math.max(...result.replies))})`);
    console.log(`  one innerHTML → painted   median ${ms(write)}  (min ${ms(Math.min(...result.writes))}, max ${ms(Math.max(...result.writes))})`);
    console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×): ${ratio <= GOAL ? 'met' : 'MISSED'}`);
    return ratio <= GOAL ? 0 : 1;
  } finally {
    await browser.close();
  }
});
