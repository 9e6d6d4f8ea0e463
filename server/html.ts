// HTML of the server's own public pages: every text put into one is escaped, so nothing
// stored or sent can become markup.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** A whole page for a phone: its title (escaped here), its style sheet and its body, whose texts the caller escaped. */
export function htmlPage(title: string, body: string, style = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<title>${escapeHtml(title)}</title>
${style ? `<style>${style}</style>\n` : ''}</head>
<body>
${body}
</body>
</html>
`;
}

/** A plain page that says one thing: what a page route shows for a refused request. */
export function messagePage(message: string): string {
  return htmlPage(
    'Tannuk',
    `<p>${escapeHtml(message)}</p>`,
    'p { margin: 40px 16px; text-align: center; font-family: sans-serif; color: #5b6778; }',
  );
}
