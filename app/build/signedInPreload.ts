import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { SIGNED_IN_PRELOAD_SCRIPT } from '../../contract/startScript.ts';
import { routeFiles } from './preloadRoute.ts';

type Bundle = Rollup.OutputBundle;

/** What a signed-in start needs beyond the entry: scripts and styles, each named once. */
export function signedInFiles(
  bundle: Bundle,
  entryFile: string,
  screenModules: readonly string[],
): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const screen of screenModules) {
    const files = routeFiles(bundle, entryFile, screen);
    files.scripts.forEach((file) => scripts.add(file));
    files.styles.forEach((file) => styles.add(file));
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/** A built file's address, safe inside a quoted attribute as it stands. */
function address(base: string, file: string): string {
  const href = `${base}${file}`;
  if (!/^[\w./-]+$/.test(href)) throw new Error(`unexpected characters in ${href}`);
  return href;
}

/**
 * The script element of `SIGNED_IN_PRELOAD_SCRIPT`, placed after the entry's scripts and before
 * its style sheet: the entry is asked for first, and a script after a style sheet would wait
 * for that sheet before it runs.
 */
export function withSignedInPreload(
  html: string,
  scripts: readonly string[],
  styles: readonly string[],
): string {
  const tag =
    `<script data-modules="${scripts.join(' ')}" data-styles="${styles.join(' ')}">` +
    `${SIGNED_IN_PRELOAD_SCRIPT}</script>`;
  const head = html.indexOf('</head>');
  if (head < 0) throw new Error('index.html has no head');
  const sheet = html.slice(0, head).search(/<link\b[^>]*\brel="stylesheet"/);
  const at = sheet < 0 ? head : sheet;
  return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
}

/**
 * A start with a stored session opens the Work tab with the tab bar, whose code the entry would
 * only ask for once it has run: one round trip after it on a slow link. This writes the inline
 * script of `contract/startScript.ts` into `index.html` with the hashed names of those screens'
 * chunks, their styles and the chunks they import that the entry does not, so that the browser
 * fetches them beside the entry when a token is stored, and a signed-out start (the login
 * screen) fetches nothing more.
 */
export function signedInPreload(screens: readonly string[]): Plugin {
  let screenModules: string[] = [];
  let base = '/';
  return {
    name: 'park-signed-in-preload',
    apply: 'build',
    configResolved(config) {
      screenModules = screens.map((screen) => resolve(config.root, screen));
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return html;
        const { scripts, styles } = signedInFiles(bundle, chunk.fileName, screenModules);
        // Screens built into the entry need nothing more.
        if (!scripts.length && !styles.length) return html;
        return withSignedInPreload(
          html,
          scripts.map((file) => address(base, file)),
          styles.map((file) => address(base, file)),
        );
      },
    },
  };
}
