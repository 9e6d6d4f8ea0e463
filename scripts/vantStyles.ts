// A Vite plugin that gives every module importing Vant components the style sheets of
// exactly those components (`import { Field, showDialog } from 'vant'` brings the field's and
// the dialog's CSS with their dependencies). Styles then travel with the screens that use
// them instead of one sheet of the whole kit on the first screen.

import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Function-call APIs and the component whose styles they need. */
const FUNCTION_APIS: Record<string, string> = {
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  showNotify: 'notify',
  showImagePreview: 'image-preview',
};

// `export { ... } from 'vant'` counts too: the dialog kit module re-exports the kit's dialog.
const VANT_IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase());
}

function vantRoot(): string {
  const require = createRequire(import.meta.url);
  // "main" is lib/vant.cjs.js; the package root is one level up.
  return path.resolve(path.dirname(require.resolve('vant')), '..');
}

/** The names taken from the kit by `import { ... } from 'vant'` (or `export { ... } from`), type-only ones left out. */
export function vantImports(code: string): string[] {
  const names: string[] = [];
  for (const match of code.matchAll(VANT_IMPORT)) {
    for (const part of match[1].split(',')) {
      const spec = part.trim();
      if (!spec || spec.startsWith('type ')) continue;
      names.push(spec.split(/\s+as\s+/)[0].trim());
    }
  }
  return names;
}

export function vantStyles(): Plugin {
  const root = vantRoot();
  const sheetsOf = new Map<string, string[]>();

  /** The CSS files (as import paths) that a component's style entry pulls, in order. */
  function sheets(component: string): string[] {
    let found = sheetsOf.get(component);
    if (!found) {
      const entry = path.join(root, 'es', component, 'style', 'index.mjs');
      found = existsSync(entry)
        ? [...readFileSync(entry, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)].map(
            (m) => 'vant/es/' + path.posix.join(component, 'style', m[1]),
          )
        : [];
      sheetsOf.set(component, found);
    }
    return found;
  }

  return {
    name: 'tannuk-vant-styles',
    transform(code, id) {
      const [file, query = ''] = id.split('?');
      if (id.startsWith('\0') || file.includes('/node_modules/') || !/\.(vue|ts|tsx|js|mjs)$/.test(file)) return null;
      // A component's script may come as a part of its own (`x.vue?vue&type=script...`).
      if (query && !query.includes('type=script')) return null;
      if (!code.includes('vant')) return null;
      const wanted = new Set<string>();
      for (const name of vantImports(code)) {
        const component = FUNCTION_APIS[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : '');
        if (component) for (const sheet of sheets(component)) wanted.add(sheet);
      }
      if (wanted.size === 0) return null;
      // Appended, so the lines of the module (and its source map) stay where they were.
      const imports = [...wanted].map((sheet) => `import ${JSON.stringify(sheet)};`).join('\n');
      return { code: `${code}\n${imports}\n`, map: null };
    },
  };
}
