import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type Bundle = Rollup.OutputBundle;
type Chunk = Rollup.OutputChunk;

interface ViteChunkMetadata {
  importedCss?: Set<string>;
}

function cssOf(chunk: Chunk): string[] {
  const meta = (chunk as Chunk & { viteMetadata?: ViteChunkMetadata }).viteMetadata;
  return [...(meta?.importedCss ?? [])];
}

/** Smaller chunks on the first screen cost more in their request than in their bytes. */
const TINY_CHUNK_BYTES = 1024;

/** The chunk and every chunk it imports statically, the chunk itself first. */
export function staticClosure(bundle: Bundle, fileName: string): Chunk[] {
  const found: Chunk[] = [];
  const seen = new Set<string>();
  const visit = (name: string): void => {
    const chunk = bundle[name];
    if (seen.has(name) || chunk?.type !== 'chunk') return;
    seen.add(name);
    found.push(chunk);
    chunk.imports.forEach(visit);
  };
  visit(fileName);
  return found;
}

/** What the page of one lazily loaded screen needs beyond what the entry loads already. */
export function routeFiles(
  bundle: Bundle,
  entryFile: string,
  screenModule: string,
): { scripts: string[]; styles: string[] } {
  const screen = Object.values(bundle).find(
    (item): item is Chunk => item.type === 'chunk' && item.moduleIds.includes(screenModule),
  );
  if (!screen) throw new Error(`no chunk holds ${screenModule}`);
  const loaded = staticClosure(bundle, entryFile);
  const loadedScripts = new Set(loaded.map((chunk) => chunk.fileName));
  const loadedStyles = new Set(loaded.flatMap(cssOf));
  const needed = staticClosure(bundle, screen.fileName).filter(
    (chunk) => !loadedScripts.has(chunk.fileName),
  );
  return {
    scripts: needed.map((chunk) => chunk.fileName),
    styles: [...new Set(needed.flatMap(cssOf))].filter((file) => !loadedStyles.has(file)),
  };
}

/**
 * Lets the browser fetch the first screen's code and style together with the entry. Without
 * this, the screen's chunks are requested only once the entry has run and asked for them, one
 * round trip later, which on a slow link is the largest part of the start. The style is
 * preloaded, not applied: it stays out of the render-blocking path of the splash, and the app
 * applies it from the cache when the screen opens.
 */
export function preloadRoute(screen: string): Plugin {
  let screenModule = '';
  let base = '/';
  return {
    name: 'park-preload-route',
    apply: 'build',
    configResolved(config) {
      screenModule = resolve(config.root, screen);
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return;
        const { scripts, styles } = routeFiles(bundle, chunk.fileName, screenModule);
        for (const file of scripts) {
          const { code } = bundle[file] as Chunk;
          // Each file is one more request on the way to the first screen.
          if (code.length < TINY_CHUNK_BYTES)
            this.warn(`${file} (${code.length} bytes) is a chunk of its own on the first screen`);
        }
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
