// A Vite build plugin that cuts the kit's icon font down to the icons the app can show.
// The kit's icon sheet carries a font of 259 icons and one rule per icon; the build keeps
// the rules and glyphs of the icon names that occur as texts in the app's sources
// (`icon="scan"`, `name: 'like-o'`) or in the kit's own code (the field's clear icon, the
// cell's arrows, ...), and drops the font's fallback copy on a third-party server. An icon
// named only by a text built at run time ('arrow-' + side) must also be written out whole
// somewhere in the sources to be kept.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font') as (font: Buffer, text: string, options: { targetFormat: 'woff2' }) => Promise<Buffer>;

const ICON_SHEET = /\/vant\/(es|lib)\/icon\/index\.css$/;
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/;
const WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const QUOTED = /["'`]([a-z0-9-]+)["'`]/g;

function filesUnder(dir: string, ending: RegExp): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full, ending));
    else if (ending.test(name) && !/\.test\.ts$/.test(name)) out.push(full);
  }
  return out;
}

/** The icon names of `known` that occur as quoted texts in the files. */
export function namesUsed(files: string[], known: Set<string>): Set<string> {
  const used = new Set<string>();
  for (const file of files) {
    for (const m of readFileSync(file, 'utf8').matchAll(QUOTED)) if (known.has(m[1])) used.add(m[1]);
  }
  return used;
}

/** The icon sheet with the rules of `keep` only and its font cut to their glyphs. */
export async function cutIconSheet(css: string, keep: (name: string) => boolean): Promise<string> {
  const kept: string[] = [];
  let out = css.replace(ICON_RULE, (rule, name: string, code: string) => {
    if (!keep(name)) return '';
    kept.push(String.fromCodePoint(parseInt(code, 16)));
    return rule;
  });
  const face = FONT_FACE.exec(out);
  const font = face && WOFF2.exec(face[0]);
  if (!face || !font) throw new Error('vant icons: the icon sheet has no embedded woff2 font');
  const cut = await subsetFont(Buffer.from(font[1], 'base64'), kept.join(''), { targetFormat: 'woff2' });
  const src = `src:url(data:font/woff2;base64,${cut.toString('base64')}) format("woff2")`;
  out = out.replace(face[0], face[0].replace(/src:[^}]*/, src));
  return out;
}

export function vantIcons(sourceDir: string): Plugin {
  return {
    name: 'tannuk-vant-icons',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_SHEET.test(id.split('?')[0])) return null;
      const known = new Set([...code.matchAll(ICON_RULE)].map((m) => m[1]));
      const kit = path.resolve(path.dirname(require.resolve('vant')), '..', 'es');
      const used = new Set([
        ...namesUsed(filesUnder(sourceDir, /\.(vue|ts)$/), known),
        ...namesUsed(filesUnder(kit, /\.mjs$/), known),
      ]);
      // The cell and the collapse build their arrows' names from a direction.
      const keep = (name: string) => used.has(name) || /^arrow(-|$)/.test(name);
      return { code: await cutIconSheet(code, keep), map: null };
    },
  };
}
