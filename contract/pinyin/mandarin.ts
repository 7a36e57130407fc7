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

/** Reads lines `from` to `to` of the table into `table`; answers the code point after them. */
function readLines(
  lines: readonly string[],
  from: number,
  to: number,
  table: Map<string, string>,
  start: number,
): number {
  let code = start;
  for (let at = from; at < to; at++) {
    const line = lines[at] ?? '';
    const match = /^(\d*)(.+)$/.exec(line);
    if (!match?.[2]) throw new Error(`bad reading table line ${JSON.stringify(line)}`);
    code += Number(match[1] || '0');
    table.set(tableKey(code), match[2]);
    code += 1;
  }
  return code;
}

/**
 * Reads the table's compact text: one line per character in code point order, from U+3400 on,
 * each the readings preceded by the decimal count of code points skipped since the previous
 * line's when that is not zero.
 */
export function parseMandarin(text: string): Map<string, string> {
  const lines = text.split('\n');
  const table = new Map<string, string>();
  readLines(lines, 0, lines.length, table, FIRST_CODE);
  return table;
}

/** Lines read per slice: a few milliseconds of a phone's time. */
const SLICE_LINES = 2000;

/** The next task: what is queued meanwhile (a frame, an input) runs first. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The same table, read a slice of lines at a time with a pause between: reading it whole takes
 * some 30 ms on a phone, longer than a frame.
 */
export async function parseMandarinInSlices(
  text: string,
  pause: () => Promise<void> = nextTask,
): Promise<Map<string, string>> {
  const lines = text.split('\n');
  const table = new Map<string, string>();
  let code = FIRST_CODE;
  for (let from = 0; from < lines.length; from += SLICE_LINES) {
    if (from > 0) await pause();
    code = readLines(lines, from, Math.min(from + SLICE_LINES, lines.length), table, code);
  }
  return table;
}

let fetching: Promise<{ default: string }> | undefined;
let loading: Promise<MandarinTable> | undefined;
/** Set once someone waits for the table: the slices left are then read without pausing. */
let awaited = false;
const pauseUnlessAwaited = (): Promise<void> => (awaited ? Promise.resolve() : nextTask());

function fetched(): Promise<{ default: string }> {
  fetching ??= import('./mandarin.data').catch((error: unknown) => {
    fetching = undefined;
    throw error;
  });
  return fetching;
}

/**
 * Fetches the table's chunk without reading it: a screen asks for it early, beside its list,
 * and reads it once it is needed, so the reading never delays the list's first rows.
 */
export function fetchMandarin(): Promise<void> {
  return fetched().then(() => undefined);
}

/**
 * Says that a user now waits for the table (a search was asked for): what is left of it is read
 * at once. Between slices a timer's pause is at least 4 ms once timers nest, which a search that
 * waits for the table would otherwise wait out slice after slice.
 */
export function hurryMandarin(): void {
  awaited = true;
}

/** The full table, fetched and read once; later calls share the same table. */
export function loadMandarin(): Promise<MandarinTable> {
  loading ??= fetched().then(
    (data) => parseMandarinInSlices(data.default, pauseUnlessAwaited),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
