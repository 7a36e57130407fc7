import type { MandarinTable } from './mandarin';
import { tableKey } from './mandarin';

export interface Translator {
  /**
   * The lower-case pinyin of the text: each character that has a reading gives its first
   * reading without tone, runs of anything else (Latin letters, digits, characters without a
   * reading) stay as they are, and the parts are joined with the separator. Blanks are dropped.
   */
  translate: (text: string, separator?: string) => string;
}

/** Units below this are never looked up: Latin letters, digits, punctuation. */
const FIRST_LOOKED_UP = 0x100;

/** A translator over the given reading table. */
export function createTranslator(table: MandarinTable): Translator {
  return {
    translate: (text: string, separator = ' '): string => {
      const parts: string[] = [];
      let pending = '';
      for (let i = 0; i < text.length; i += 1) {
        const unit = text.charCodeAt(i);
        if (unit === 0x20) continue;
        const readings = unit >= FIRST_LOOKED_UP ? table.get(tableKey(unit)) : undefined;
        if (readings === undefined) {
          pending += text.charAt(i);
          continue;
        }
        if (pending !== '') {
          parts.push(pending);
          pending = '';
        }
        parts.push((readings.split(' ')[0] ?? '').replace(/\d/g, ''));
      }
      if (pending !== '') parts.push(pending);
      return parts.join(separator).toLowerCase();
    },
  };
}
