/**
 * The reading table `mandarin`: a character's code point as four upper-case hex digits ("5F20")
 * to its Mandarin readings, blank-separated, each upper-case with "V" for ü and its tone digit
 * ("ZHANG1", "TIAN3 TIAN4"). Characters without an entry have no reading.
 *
 * The table is large, so it lives in its own chunk: only `loadMandarin` brings it in.
 */

/** What the translator needs of the table; a `Map` serves, and so does a small fixture. */
export interface MandarinTable {
  get(code: string): string | undefined;
}

/** The first code point the table holds. */
export const FIRST_CODE = 0x3400;

/** The code point as the table's key: four upper-case hex digits. */
export function tableKey(code: number): string {
  return code.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * Reads the table's compact text: one line per character in code point order, from U+3400 on,
 * each the readings preceded by the decimal count of code points skipped since the previous
 * line's when that is not zero.
 */
export function parseMandarin(text: string): Map<string, string> {
  const table = new Map<string, string>();
  let code = FIRST_CODE;
  for (const line of text.split('\n')) {
    const match = /^(\d*)(.+)$/.exec(line);
    if (!match?.[2]) throw new Error(`bad reading table line ${JSON.stringify(line)}`);
    code += Number(match[1] || '0');
    table.set(tableKey(code), match[2]);
    code += 1;
  }
  return table;
}

let loading: Promise<MandarinTable> | undefined;

/** The full table, fetched and read once; later calls share the same table. */
export function loadMandarin(): Promise<MandarinTable> {
  loading ??= import('./mandarin.data').then(
    (data) => parseMandarin(data.default),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
