import type { AlarmRecord } from '@/api/alarm';
import { levelOf } from './alarmCodes';

/** The header of the alarm list until an opening names another data centre. */
export const DEFAULT_HEADER_NAME = 'A1数据中心';
/** The page size when the summary gives no alarm count. */
export const DEFAULT_PAGE_SIZE = 100;
/** What the list adds after a level's name on its cards. */
export const LEVEL_SUFFIX = '报警';

/**
 * The header names of the data centres a notification may name. The header shows these rather
 * than the name an opening carries; an id missing here (P001_A004) keeps the header it had.
 */
export const DATA_CENTRE_NAMES: Readonly<Record<string, string>> = {
  P001_A001: 'A1数据中心',
  P001_A002: 'A2数据中心',
  P001_A003: 'A3数据中心',
  P001_A005: 'A5数据中心',
  P001_A006: 'A6数据中心',
  P001_A007: 'A7数据中心',
  P001_A018: 'A18数据中心',
};

/** What the list takes from its `item`: whose alarms to load, how many, and which to open. */
export interface AlarmListOpening {
  headerName: string;
  dataCenterId: string;
  pageSize: number;
  /** The `eventLogId` of the alarm a notification points to, as text; '' for none. */
  focusId: string;
}

/** An alarm as the list shows it. */
export interface AlarmView extends AlarmRecord {
  /** The level's name with the suffix, e.g. "紧急报警". */
  levelText: string;
  /** The level's picture; undefined for a level outside 1 to 4. */
  icon: string | undefined;
  /** `eventLogId` as text, so a number and a text of the same id are the same alarm. */
  key: string;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * JSON of a query value. The page platform hands the query over decoded already; a value that
 * is still URI-encoded (encoded twice by its sender) is decoded once more.
 */
function parseJson(value: string | undefined): unknown {
  if (!value) return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    try {
      return JSON.parse(decodeURIComponent(value)) as unknown;
    } catch {
      return undefined;
    }
  }
}

/**
 * The opening of the list from its `item`: a data-centre summary of the alarm home, or the
 * text parameters of a notification. An `item` that is no JSON object answers null.
 */
export function openingOf(item: string | undefined): AlarmListOpening | null {
  const parsed = parseJson(item);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  const opening: AlarmListOpening = {
    headerName: DEFAULT_HEADER_NAME,
    dataCenterId: '',
    pageSize: DEFAULT_PAGE_SIZE,
    focusId: '',
  };
  const name = text(record.dataCenterName);
  if (name) opening.headerName = name;
  const count = Number(record.dcount);
  if (record.dcount !== null && record.dcount !== '' && Number.isInteger(count) && count > 0) {
    opening.pageSize = count;
  }
  opening.focusId = text(record.eventLogId);
  const id = text(record.dataCenterId);
  if (id) {
    opening.dataCenterId = id;
    const known = DATA_CENTRE_NAMES[id];
    if (known) opening.headerName = known;
  }
  return opening;
}

/** The records of a `dataArr`, in the given order; anything but a JSON list gives none. */
export function recordsOf(dataArr: string | undefined): AlarmRecord[] {
  const parsed = parseJson(dataArr);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (entry): entry is AlarmRecord => entry !== null && typeof entry === 'object',
  );
}

/** A record as a card: the level's name with the suffix, and its picture. */
export function alarmView(record: AlarmRecord): AlarmView {
  const level = levelOf(record.eventLevel);
  const name = text(record.eventLevelName) || (level?.name ?? '');
  return {
    ...record,
    levelText: `${name}${LEVEL_SUFFIX}`,
    icon: level?.icon,
    key: text(record.eventLogId),
  };
}

/**
 * The cards of a loaded page: each record as a view, the focus alarm moved to the front (the
 * others keep their order) and opened. A focus that matches no record changes nothing.
 */
export function arrangeAlarms(
  records: readonly AlarmRecord[],
  focusId: string,
): { alarms: AlarmView[]; expandedId: string | null } {
  const alarms = records.map(alarmView);
  const at = focusId ? alarms.findIndex((alarm) => alarm.key === focusId) : -1;
  if (at < 0) return { alarms, expandedId: null };
  const [focus] = alarms.splice(at, 1);
  return { alarms: focus ? [focus, ...alarms] : alarms, expandedId: focusId };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds since 1970 as local "YYYY-MM-DD HH:mm:ss" (24 h); '' when there is no time. */
export function alarmTimeText(seconds: unknown): string {
  if (seconds === null || seconds === '' || typeof seconds === 'boolean') return '';
  const value = Number(seconds);
  if (!Number.isFinite(value)) return '';
  const at = new Date(value * 1000);
  if (Number.isNaN(at.getTime())) return '';
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

/** The alarm value with exactly two decimals (3 → "3.00"); '' when there is no number. */
export function alarmValueText(value: unknown): string {
  if (value === null || value === '' || typeof value === 'boolean') return '';
  const number = Number(value);
  return Number.isFinite(number) ? number.toFixed(2) : '';
}
