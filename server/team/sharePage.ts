// The public page a shared team link opens: the team's picture, name, meeting place and
// time, members and introduction. Every text from the database is escaped.

import { otherPaths } from '../../src/wire/endpoints';
import type { ServerContext } from '../context';
import { completeAddress } from '../fields';
import { escapeHtml, htmlPage } from '../html';
import { teamTimeText, type TeamRow } from './teams';

/**
 * Both pages of this module get this sheet through `page`, so its class names have to match the
 * markup below. `pre-wrap` on the introduction keeps the line breaks the founder typed, which HTML
 * would otherwise fold into spaces.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #243041; background: #f4f7fb; }
  .hero { display: block; width: 100%; height: 220px; object-fit: cover; background: #dfe6ee; }
  main { max-width: 520px; margin: 0 auto; padding: 16px 16px 40px; }
  h1 { margin: 4px 0 12px; font-size: 22px; }
  .owner { display: flex; align-items: center; gap: 10px; margin-bottom: 14px; color: #5b6778; font-size: 14px; }
  .owner img { width: 40px; height: 40px; border-radius: 50%; object-fit: cover; background: #dfe6ee; }
  .card { background: #fff; border-radius: 14px; padding: 14px 16px; margin-bottom: 12px; box-shadow: 0 2px 10px rgba(36, 48, 65, 0.06); }
  .card p { margin: 4px 0; font-size: 14px; line-height: 1.7; color: #5b6778; }
  .intro { text-indent: 2em; white-space: pre-wrap; }
  .cta { display: block; margin: 22px auto 0; max-width: 320px; padding: 14px; border-radius: 26px; text-align: center; font-size: 16px; color: #fff; text-decoration: none; background: #1fa2ff; }
`;

/**
 * The body must arrive as finished HTML with its texts already escaped, while the title is passed
 * as plain text: `teamSharePage` hands over the raw team name there.
 */
function page(title: string, body: string): string {
  return htmlPage(title, body, STYLE);
}

/**
 * Works only from the row it is given and runs no query, so the caller looks the team up first and
 * turns to `missingTeamPage` when there is none.
 */
export function teamSharePage(ctx: ServerContext, team: TeamRow): string {
  const e = escapeHtml;
  // The address is completed first and escaped last, so a quote in it cannot end the `src`
  // attribute. A team with no picture gets no `img` element at all.
  const picture = team.picture ? `<img class="hero" src="${e(completeAddress(ctx, team.picture))}" alt="" />` : '';
  const avatar = team.owner_avatar ? `<img src="${e(completeAddress(ctx, team.owner_avatar))}" alt="" />` : '';
  return page(
    `${team.name} · Tannuk团队`,
    `${picture}
<main>
  <h1>${e(team.name)}</h1>
  <div class="owner">${avatar}<span>团长：${e(team.owner_name)}</span></div>
  <section class="card">
    <p>活动地点：${e(team.address)}</p>
    <p>活动时间：${e(teamTimeText(team))}</p>
    <p>已有${team.members}名成员，限${team.upper}人</p>
  </section>
  <section class="card"><p class="intro">${e(team.intro)}</p></section>
  <a class="cta" href="${e(completeAddress(ctx, otherPaths.welcomePage))}">打开Tannuk，加入团队</a>
</main>`,
  );
}

/**
 * Returns the HTML alone; the 404 status has to be set by the caller.
 */
export function missingTeamPage(): string {
  return page('团队不存在 · Tannuk', '<main><h1>团队不存在</h1><section class="card"><p>这个团队已经解散，或者链接有误。</p></section></main>');
}
