import type { ShiftClass } from '@/api/attendance';
import type { CycleEntry } from '@/store/attendance';

export const NO_BUILDING = '请选择地点';
export const TYPES = [
  { id: 1, text: '排班制' },
  { id: 2, text: '固定班制' },
] as const;
export type TypeId = (typeof TYPES)[number]['id'];
export const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;

export interface ClassChoice extends ShiftClass {
  classId: number;
  myName: string;
}

export interface CycleRow extends CycleEntry {
  day?: string;
}

export function classChoice(shift: ShiftClass): ClassChoice {
  return { ...shift, classId: shift.id, myName: `${shift.name} ${shift.timePeriod ?? ''}` };
}

export function rotatingRow(): CycleRow {
  return {
    classId: 2,
    className: '白班',
    name: '白班',
    myName: '白班 08:30-17:30',
    timePeriod: '08:30-17:30',
  };
}

export function rotatingRows(count: number): CycleRow[] {
  return Array.from({ length: Math.max(0, count) }, rotatingRow);
}

export function fixedWeek(): CycleRow[] {
  return WEEKDAYS.map((day, i) =>
    i < 5
      ? {
          day,
          classId: 1,
          className: '常白班',
          name: '常白班',
          myName: '常白班 08:30-17:30',
          timePeriod: '08:30-17:30',
        }
      : { day, classId: 4, className: '休息', name: '休息', myName: '休息', timePeriod: '' },
  );
}

/** The listed type reads back as sent: 2 is the fixed week, anything else the rotating cycle. */
export function typeOf(stored: unknown): TypeId {
  return Number(stored) === 2 ? 2 : 1;
}

/** The rows a typed cycle length gives, or null when it is longer than a month. */
export function rowsForLength(typed: string | number): CycleRow[] | null {
  // A number input hands its value over as a number once something is typed.
  const text = String(typed).trim();
  const value = text === '' ? 0 : Number(text);
  if (value > 31) return null;
  return rotatingRows(Number.isFinite(value) ? Math.floor(value) : 0);
}
