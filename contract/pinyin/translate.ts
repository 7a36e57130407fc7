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
  // Each character's toneless first reading, worked out on its first lookup: names repeat
  // their characters, so the table's key and its readings are read once per character.
  const readings = new Map<number, string | null>();
  const reading = (unit: number): string | null => {
    let found = readings.get(unit);
    if (found === undefined) {
      const entry = table.get(tableKey(unit));
      found = entry === undefined ? null : (entry.split(' ')[0] ?? '').replace(/\d/g, '');
      readings.set(unit, found);
    }
    return found;
  };
  return {
    translate: (text: string, separator = ' '): string => {
      const parts: string[] = [];
      let pending = '';
      for (let i = 0; i < text.length; i += 1) {
        const unit = text.charCodeAt(i);
        if (unit === 0x20) continue;
        const syllable = unit >= FIRST_LOOKED_UP ? reading(unit) : null;
        if (syllable === null) {
          pending += text.charAt(i);
          continue;
        }
        if (pending !== '') {
          parts.push(pending);
          pending = '';
        }
        parts.push(syllable);
      }
      if (pending !== '') parts.push(pending);
      return parts.join(separator).toLowerCase();
    },
  };
}
