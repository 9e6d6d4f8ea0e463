// @vitest-environment node
// What the build names in index.html for the browser to fetch beside the entry.
import { describe, expect, it } from 'vitest';
import { preloadedFiles } from '../scripts/firstScreenPreloads';

/**
 * Taken from the function's own first parameter, so the fixture follows its signature without
 * naming the bundler's type.
 */
type Bundle = Parameters<typeof preloadedFiles>[0];

/**
 * Fills in the chunk fields this test works with. Module ids get the prefix /app/, the root passed
 * to preloadedFiles below, so 'src/main.ts' becomes '/app/src/main.ts'.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  moduleIds: moduleIds.map((m) => `/app/${m}`),
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
});

/**
 * Keyed by file name, the same names the imports lists use to point at other chunks. The cast is
 * needed because these chunks lack most fields of real ones.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['src/main.ts', 'src/shell/settings.ts'], [], ['assets/index.css'], true),
    chunk('assets/login.js', ['src/shell/login.vue'], ['assets/index.js', 'assets/field.js'], ['assets/login.css']),
    chunk('assets/field.js', ['node_modules/vant/es/field/Field.mjs'], ['assets/cell.js'], ['assets/field.css']),
    chunk('assets/cell.js', ['node_modules/vant/es/cell/Cell.mjs'], [], ['assets/cell.css']),
    // A module that shares its chunk with others.
    chunk('assets/wallet.js', ['src/userinfo/wallet.ts', 'src/wire/money.ts'], ['assets/index.js']),
    chunk('assets/map.js', ['src/map/MapView.vue'], ['assets/cell.js']),
  ].map((c) => [c.fileName, c]),
) as unknown as Bundle;

describe('the files fetched beside the entry', () => {
  it('are the chunks of the named modules with all they import and their styles, without the entry and what nothing named needs', () => {
    // login.js brings index.js and field.js, and field.js brings cell.js. The entry drops out
    // together with index.css. map.js imports cell.js, but nothing reached from login.vue imports
    // map.js.
    expect(preloadedFiles(bundle, '/app', ['src/shell/login.vue'])).toEqual({
      scripts: ['assets/login.js', 'assets/field.js', 'assets/cell.js'],
      styles: ['assets/login.css', 'assets/field.css', 'assets/cell.css'],
    });
  });

  it('find a module inside a shared chunk', () => {
    expect(preloadedFiles(bundle, '/app', ['src/userinfo/wallet.ts']).scripts).toEqual(['assets/wallet.js']);
  });
});
