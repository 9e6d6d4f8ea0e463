// HTML of the server's own public pages: every text put into one is escaped, so nothing
// stored or sent can become markup.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** A plain page that says one thing: what a page route shows for a refused request. */
export function messagePage(message: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Tannuk</title>
</head>
<body>
<p style="margin: 40px 16px; text-align: center; font-family: sans-serif; color: #5b6778;">${escapeHtml(message)}</p>
</body>
</html>
`;
}
