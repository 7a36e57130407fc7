/*
 * Tests how a schedule cycle is laid over calendar days: which period a day falls on, where a
 * cycle is anchored, and which shift class or duty person results. Expected values are written out
 * as literals, apart from one remainder and the day lists taken from eachDay.
 */
import { describe, expect, it } from 'vitest';
import { cycleAnchor, layAttendance, layDuty, periodOf } from './cycle';
import { eachDay } from './days';

describe('cycle layout', () => {
  // Three days after the anchor, 3 % 3 is 0, so period 1 returns. One day before it the offset is
  // -1, which must wrap to 2 and give period 3. The year-long row has 364 % 31 = 23, hence period
  // 24.
  it.each([
    ['2026-05-30', '2026-05-30', 3, 1],
    ['2026-05-30', '2026-06-01', 3, 3],
    ['2026-05-30', '2026-06-02', 3, 1],
    ['2026-05-30', '2026-05-29', 3, 3],
    ['2026-01-01', '2026-12-31', 31, (364 % 31) + 1],
    ['2026-03-01', '2026-03-09', 1, 1],
  ])(
    'from the anchor %s, %s in a cycle of %i days is period %i',
    (anchor, day, length, expected) => {
      expect(periodOf(anchor, day, length)).toBe(expected);
    },
  );

  // Only a start equal to the stored next day keeps the old anchor; one day later or some days
  // earlier both restart the cycle.
  it.each([
    ['never scheduled', { anchor: null, next: null }, '2026-06-04', '2026-06-04'],
    [
      'continued on its next day',
      { anchor: '2026-05-30', next: '2026-06-04' },
      '2026-06-04',
      '2026-05-30',
    ],
    [
      'started on another day',
      { anchor: '2026-05-30', next: '2026-06-04' },
      '2026-06-05',
      '2026-06-05',
    ],
    [
      'started before its next day',
      { anchor: '2026-05-30', next: '2026-06-04' },
      '2026-06-01',
      '2026-06-01',
    ],
  ])('a group %s takes period 1 on its anchor', (_label, previous, start, expected) => {
    expect(cycleAnchor(start, previous)).toBe(expected);
  });

  it('lays a rotating cycle from its anchor over a month end', () => {
    const laid = layAttendance(
      { workType: 1, autoRest: 1, classIds: [2, 3, 4] },
      '2026-05-30',
      eachDay('2026-05-30', '2026-06-03'),
      () => true,
    );
    // autoRest only concerns the fixed week.
    expect(laid.map((d) => d.classId)).toEqual([2, 3, 4, 2, 3]);
    expect(laid.map((d) => d.day)).toEqual(eachDay('2026-05-30', '2026-06-03'));
  });

  // The holiday covers Friday to Sunday, but the weekend rests anyway, so only Friday tells the
  // two settings apart.
  it.each([
    [1, [1, 4, 4, 4, 1]],
    [0, [1, 1, 4, 4, 1]],
  ] as const)('a fixed week with autoRest %i over 中秋节 (Fri 25 Sep)', (autoRest, expected) => {
    const laid = layAttendance(
      { workType: 2, autoRest, classIds: [1, 1, 1, 1, 1, 4, 4] },
      '2026-09-01',
      eachDay('2026-09-24', '2026-09-28'),
      (day) => day >= '2026-09-25' && day <= '2026-09-27',
    );
    expect(laid.map((d) => d.classId)).toEqual(expected);
  });

  // The anchor day, 1 June, belongs to 7, so the span opens with 8 and wraps back to 7 on 4 June.
  it('puts the rota on duty in turn', () => {
    expect(layDuty([7, 8, 9], '2026-06-01', eachDay('2026-06-02', '2026-06-05'))).toEqual([
      { day: '2026-06-02', userId: 8 },
      { day: '2026-06-03', userId: 9 },
      { day: '2026-06-04', userId: 7 },
      { day: '2026-06-05', userId: 8 },
    ]);
  });
});
