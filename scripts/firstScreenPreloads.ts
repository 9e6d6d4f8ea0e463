// Vite plugin: index.html names, for the browser to fetch at once beside the entry, the
// modules that start-up loads one after another before the first screen paints: the
// phone bridges and each screen that can come first (login, index) with what they import
// and their styles. Without it, each of these is found only when the module before it has
// run, one round trip after another (on a slow phone line ~150 ms each), while the
// connections stand idle. The bytes are those the first screen loads anyway. The modules
// start-up loads beside the first screen follow at low priority, so they hold up neither
// the entry nor, later, the start-up's own requests, which would otherwise wait for a
// free connection behind them.

import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin, ResolvedConfig } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>;

/** The source files whose chunks start-up loads before the first screen shows. */
export const FIRST_SCREEN_MODULES = ['src/shell/bridge/browserBridge.ts', 'src/shell/bridge/devBridge.ts', 'src/shell/login.vue', 'src/shell/index.vue'];
/** The source files whose chunks start-up loads beside the first screen (src/main.ts, src/shell/settings.ts). */
export const BESIDE_FIRST_SCREEN_MODULES = ['src/userinfo/wallet.ts', 'src/common/toastRole.ts', 'src/shell/keptSettings.ts'];

interface ChunkMeta {
  viteMetadata?: { importedCss: Set<string> };
}

/** The chunk files and style files the chunks of `modules` load before they run, outside the entry. */
export function preloadedFiles(bundle: OutputBundle, root: string, modules: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const wanted = new Set(modules.map((m) => `${root}/${m}`.replace(/\\/g, '/')));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk | undefined): void => {
    if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    (chunk as OutputChunk & ChunkMeta).viteMetadata?.importedCss.forEach((css) => styles.add(css));
    chunk.imports.forEach((file) => visit(byFile.get(file)));
  };
  // A module may sit in a shared chunk rather than one of its own.
  for (const chunk of chunks) if (chunk.moduleIds.some((id) => wanted.has(id.replace(/\\/g, '/')))) visit(chunk);
  return { scripts: [...scripts], styles: [...styles] };
}

const preload = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });

export function firstScreenPreloads(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tannuk-first-screen-preloads',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const { scripts, styles } = preloadedFiles(ctx.bundle, config.root, FIRST_SCREEN_MODULES);
        const beside = preloadedFiles(ctx.bundle, config.root, BESIDE_FIRST_SCREEN_MODULES).scripts.filter((file) => !scripts.includes(file));
        const href = (file: string): string => config.base + file;
        // Crossorigin as the module loader and the style links it inserts ask, so the preloaded copies are the ones used.
        return [
          ...scripts.map((file) => preload({ rel: 'modulepreload', crossorigin: true, href: href(file) })),
          ...styles.map((file) => preload({ rel: 'preload', as: 'style', crossorigin: true, href: href(file) })),
          ...beside.map((file) => preload({ rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: href(file) })),
        ];
      },
    },
  };
}
