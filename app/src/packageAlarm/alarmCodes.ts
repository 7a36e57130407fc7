import type { AlarmLevel, AlarmState } from '@/api/alarm';

export interface LevelEntry {
  code: AlarmLevel;
  name: string;
  /** The level's picture: a shape of its own in the level's colour, so colour is never alone. */
  icon: string;
  /** The level's colour, for text and marks drawn beside its name. */
  colour: string;
}

const ICONS = '/static/images/alarm';

/** The alarm levels, in the order the search offers them. */
export const ALARM_LEVELS: readonly LevelEntry[] = [
  { code: 1, name: '提示', icon: `${ICONS}/prompt_icon.svg`, colour: '#2784ff' },
  { code: 2, name: '一般', icon: `${ICONS}/general_icon.svg`, colour: '#b8860b' },
  { code: 3, name: '重要', icon: `${ICONS}/import_icon.svg`, colour: '#e06c00' },
  { code: 4, name: '紧急', icon: `${ICONS}/emergency_icon.svg`, colour: '#f23c3c' },
];

export interface StateEntry {
  code: AlarmState;
  name: string;
}

/** The alarm states the search offers, in its order; there is no state 1. */
export const ALARM_STATES: readonly StateEntry[] = [
  { code: 0, name: '告警' },
  { code: 2, name: '确认' },
  { code: 4, name: '屏蔽' },
  { code: 3, name: '解除' },
];

/** The level of a code, or undefined for a code outside 1 to 4. */
export function levelOf(code: unknown): LevelEntry | undefined {
  return ALARM_LEVELS.find((l) => l.code === Number(code));
}

/** The building picture of the alarm headers and cards. */
export const BUILD_ICON = `${ICONS}/build_icon.svg`;
/** The search picture at the right of the alarm headers. */
export const SEARCH_ICON = `${ICONS}/searchz_icon.svg`;
