/**
 * Pinyin for the contacts directory and the member picker: the grouping by initial letter and
 * the translator from Chinese text to pinyin with its reading table.
 *
 * Free of browser APIs and of either side's modules: the backend sorts the directory with the
 * same translator as the app, so both group and order names alike.
 */
export type { MandarinTable } from './mandarin';
export { fetchMandarin, hurryMandarin, loadMandarin, parseMandarin, tableKey } from './mandarin';
export type { Translator } from './translate';
export { createTranslator } from './translate';
export type { PinyinGroup, PinyinNamed } from './pySort';
export { GROUP_LETTERS, pySort } from './pySort';

import { loadMandarin } from './mandarin';
import { createTranslator, type Translator } from './translate';

/** A translator over the full reading table, loaded on first use. */
export async function loadTranslator(): Promise<Translator> {
  return createTranslator(await loadMandarin());
}
