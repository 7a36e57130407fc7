import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Vant's icon style carries its font inline as a 28 KB base64 data address, plus a fallback on
 * an outside font host. Inline, the font sits in the render-blocking CSS of every screen, even
 * those that show no icon. This plugin moves the font into a file of its own, which the build
 * hashes like any other asset and the browser fetches only when an icon is first drawn, and it
 * drops the outside host.
 */
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_SOURCE =
  /src:\s*url\(\s*["']?data:font\/woff2;[^,]*;base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(["']woff2["']\)[^;}]*/;

export function iconFont(): Plugin {
  let cacheDir = '';
  return {
    name: 'park-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'icon-font');
    },
    transform(code, id) {
      const [file = id] = id.split('?');
      if (!ICON_CSS.test(file)) return null;
      const found = FONT_SOURCE.exec(code)?.[1];
      if (!found) {
        this.warn('the icon font was not found in its style; it stays inline');
        return null;
      }
      const fontFile = join(cacheDir, 'vant-icon.woff2');
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(fontFile, Buffer.from(found, 'base64'));
      const address = relative(dirname(file), fontFile).split(sep).join('/');
      return {
        code: code.replace(FONT_SOURCE, `src: url("${address}") format("woff2")`),
        map: null,
      };
    },
  };
}
