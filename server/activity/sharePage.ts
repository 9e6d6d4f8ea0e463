// The public page a shared activity link opens: a plain page of the activity. Every
// text from the database is escaped, so nothing stored can become markup.

import { otherPaths } from '../../src/wire/endpoints';
import type { ServerContext } from '../context';
import { completeAddress } from '../fields';
import { escapeHtml, htmlPage } from '../html';
import type { ActivityRow } from './activities';

/**
 * Both pages below get these rules through `page`. A picture of any proportions fills a box 220px
 * high, cropped by `object-fit: cover` rather than stretched.
 */
const STYLE = `
body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f6f7; color: #323233; }
main { max-width: 480px; margin: 0 auto; background: #fff; min-height: 100vh; }
img { display: block; width: 100%; height: 220px; object-fit: cover; background: #ebedf0; }
h1 { margin: 0; padding: 14px 16px 6px; font-size: 20px; }
p { margin: 0; padding: 4px 16px; font-size: 14px; line-height: 22px; color: #646566; }
.intro { padding-top: 12px; color: #323233; }
.more { display: block; margin: 24px 16px; padding: 10px; border-radius: 20px; background: #ee0a24; color: #fff; text-align: center; text-decoration: none; }
`;

/**
 * `body` is placed in the page as markup, exactly as given, so a caller must escape each stored
 * text before passing it here.
 */
function page(title: string, body: string): string {
  return htmlPage(title, `<main>${body}</main>`, STYLE);
}

/**
 * A row with an empty `picture` gets no `img` tag at all. Addresses are completed first and
 * escaped last, so the escaping covers the whole attribute value. With 3 members and an upper of
 * 20, the places line reads 3/20.
 */
export function activitySharePage(ctx: ServerContext, row: ActivityRow): string {
  const picture = row.picture ? `<img src="${escapeHtml(completeAddress(ctx, row.picture))}" alt="">` : '';
  return page(
    row.title,
    `${picture}
<h1>${escapeHtml(row.title)}</h1>
<p>地点：${escapeHtml(row.address)}</p>
<p>时间：${escapeHtml(row.begin_time)} 至 ${escapeHtml(row.end_time)}</p>
<p>报名截止：${escapeHtml(row.deadline)}</p>
<p>名额：${row.members}/${row.upper}　组织者：${escapeHtml(row.owner_name)}</p>
<p class="intro">${escapeHtml(row.intro)}</p>
<a class="more" href="${escapeHtml(completeAddress(ctx, otherPaths.welcomePage))}">打开 Tannuk 参加活动</a>`,
  );
}

/**
 * Needs no row, and its fixed texts need no escaping. It returns only the HTML, so the response
 * status is left to the caller.
 */
export function missingActivityPage(): string {
  return page('活动不存在', '<h1>活动不存在</h1><p>该活动可能已被删除。</p>');
}
