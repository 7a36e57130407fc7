import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Vant's icon style carries its font inline as a 28 KB base64 data address, plus a fallback on
 * an outside font host. Inline, the font sits in the render-blocking CSS of every screen, even
 * those that show no icon. This plugin moves the font into a file of its own, which the build
 * hashes like any other asset and the browser fetches only when an icon is first drawn, and it
 * drops the outside host.
 *
 * With `glyphs`, it also keeps only the rules of the named glyphs in the icon style (one rule per
 * glyph, 259 of them, 1.9 KB gzip) and moves the others into a style of their own, which the
 * style module of every Vant part imports except those of `startParts`: the screens that use
 * any other part load the glyphs with that part's style, the start loads only the few it draws.
 */
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const PART_STYLE = /[\\/]vant[\\/]es[\\/]([\w-]+)[\\/]style[\\/]index\.mjs$/;
const FONT_SOURCE =
  /src:\s*url\(\s*["']?data:font\/woff2;[^,]*;base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(["']woff2["']\)[^;}]*/;
const GLYPH_RULE = /\.van-icon-([\w-]+):before\{content:"[^"]*"\}/g;

export interface GlyphSplit {
  /** The glyphs whose rules stay in the icon style: those the start's parts draw. */
  keep: readonly string[];
  /** Vant parts on the start path (folder names: "field", "toast"); their styles add nothing. */
  startParts: readonly string[];
}

/** The icon style without the glyph rules that `keep` does not name, and those rules apart. */
export function splitGlyphs(css: string, keep: readonly string[]): { kept: string; moved: string } {
  const moved: string[] = [];
  const kept = css.replace(GLYPH_RULE, (rule: string, name: string) => {
    if (keep.includes(name)) return rule;
    moved.push(rule);
    return '';
  });
  return { kept, moved: moved.join('') };
}

export function iconFont(glyphs?: GlyphSplit): Plugin {
  let cacheDir = '';
  const glyphFile = (): string => join(cacheDir, 'vant-icon-glyphs.css');
  return {
    name: 'park-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'icon-font');
    },
    async buildStart() {
      if (!glyphs) return;
      const icon = await this.resolve('vant/es/icon/index.css');
      if (!icon) throw new Error("Vant's icon style was not found");
      const { moved } = splitGlyphs(readFileSync(icon.id, 'utf8'), glyphs.keep);
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(glyphFile(), moved);
    },
    transform(code, id) {
      const [file = id] = id.split('?');
      const part = glyphs ? PART_STYLE.exec(file)?.[1] : undefined;
      if (glyphs && part) {
        if (glyphs.startParts.includes(part)) return null;
        const address = relative(dirname(file), glyphFile()).split(sep).join('/');
        return { code: `${code}\nimport ${JSON.stringify(address)};\n`, map: null };
      }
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
      const withFont = code.replace(FONT_SOURCE, `src: url("${address}") format("woff2")`);
      return {
        code: glyphs ? splitGlyphs(withFont, glyphs.keep).kept : withFont,
        map: null,
      };
    },
  };
}
