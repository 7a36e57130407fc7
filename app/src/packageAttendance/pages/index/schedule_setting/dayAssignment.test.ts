/*
 * Runs `assignDay` on a hand-made cell with a new set of five buckets, and checks after the taps
 * that the cell's name, its duty mark and the buckets agree. A table covers one tap from a given
 * starting day, with the `confirm` callback answering for the user and recording the question. Two
 * more tests follow a run of taps on one day and the days that take no tap. The only day value
 * ever stored is `D`, so a bucket is right when it holds `D` once or nothing.
 */
import { describe, expect, it } from 'vitest';
import { assignDay, CLASS_NAMES, emptyBuckets, type AssignableDay } from './dayAssignment';

/**
 * Any number would serve, since `assignDay` only compares and stores the day and makes no date of
 * it.
 */
const D = 1_800_000_000;
const nameOf = (id: number | null) => (id === null ? '' : (CLASS_NAMES[id] ?? ''));

/**
 * Throws for an unknown class, so that a mistyped id fails at once. Look the bucket up again after
 * each tap: removing a day gives the bucket a new `dayTimes` array, and one kept from before would
 * be stale.
 */
function bucket(buckets: ReturnType<typeof emptyBuckets>, classId: number) {
  const found = buckets.find((item) => item.classId === classId);
  if (!found) throw new Error(`no bucket ${classId}`);
  return found;
}

/** The classes whose buckets hold the day, in class order. */
function holding(buckets: ReturnType<typeof emptyBuckets>): number[] {
  // The order comes from `emptyBuckets`, which lists class 1 to 5, so the table can expect `[1,
  // 5]` without sorting.
  return buckets.filter((bucket) => bucket.dayTimes.includes(D)).map((bucket) => bucket.classId);
}

/** A day that shows `start` (with the duty mark when `zhi`), with buckets that agree with it. */
function dayShowing(start: number | null, zhi = false) {
  const cell: AssignableDay = {
    banci: start ? nameOf(start) : '',
    zhi,
    disable: false,
    timestap: D,
  };
  const buckets = emptyBuckets();
  // Pushes without the duplicate check that `add` makes, so do not combine `start` 5 with `zhi`:
  // bucket 5 would then hold the day twice.
  if (start) bucket(buckets, start).dayTimes.push(D);
  if (zhi) bucket(buckets, 5).dayTimes.push(D);
  return { cell, buckets };
}

/**
 * The name has to come from `CLASS_NAMES`, because `assignDay` tells a second tap of the same
 * class by comparing names, not ids.
 */
const selected = (id: number) => ({ id, name: nameOf(id) });

describe('day assignment', () => {
  // For example, class 1 with duty tapped with 3 passes both duty branches and asks. On yes the
  // mark goes and the day leaves buckets 5 and 1 and enters 3, giving `[3]`; on no the call
  // returns before any write, so `[1, 5]` stays.
  it.each([
    // start class, duty mark, tapped class, answer, expected name, mark, buckets, asked
    {
      start: null,
      zhi: false,
      tap: 2,
      answer: true,
      name: '白班',
      mark: false,
      in: [2],
      asked: false,
    },
    {
      start: null,
      zhi: false,
      tap: 5,
      answer: true,
      name: '值班',
      mark: false,
      in: [5],
      asked: false,
    },
    { start: 3, zhi: false, tap: 3, answer: true, name: '', mark: false, in: [], asked: false },
    { start: 1, zhi: true, tap: 1, answer: true, name: '', mark: true, in: [5], asked: false },
    {
      start: 1,
      zhi: false,
      tap: 5,
      answer: true,
      name: '常白班',
      mark: true,
      in: [1, 5],
      asked: false,
    },
    {
      start: 1,
      zhi: true,
      tap: 5,
      answer: true,
      name: '常白班',
      mark: false,
      in: [1],
      asked: false,
    },
    {
      start: 4,
      zhi: false,
      tap: 5,
      answer: true,
      name: '休息',
      mark: true,
      in: [4, 5],
      asked: false,
    },
    { start: 2, zhi: false, tap: 5, answer: true, name: '值班', mark: false, in: [5], asked: true },
    {
      start: 3,
      zhi: false,
      tap: 5,
      answer: false,
      name: '夜班',
      mark: false,
      in: [3],
      asked: true,
    },
    {
      start: 5,
      zhi: false,
      tap: 4,
      answer: true,
      name: '休息',
      mark: true,
      in: [4, 5],
      asked: false,
    },
    {
      start: 5,
      zhi: false,
      tap: 1,
      answer: true,
      name: '常白班',
      mark: true,
      in: [1, 5],
      asked: false,
    },
    { start: 5, zhi: false, tap: 2, answer: true, name: '白班', mark: false, in: [2], asked: true },
    { start: 1, zhi: true, tap: 3, answer: true, name: '夜班', mark: false, in: [3], asked: true },
    {
      start: 1,
      zhi: true,
      tap: 3,
      answer: false,
      name: '常白班',
      mark: true,
      in: [1, 5],
      asked: true,
    },
    { start: 2, zhi: false, tap: 4, answer: true, name: '休息', mark: false, in: [4], asked: true },
    {
      start: 2,
      zhi: false,
      tap: 4,
      answer: false,
      name: '白班',
      mark: false,
      in: [2],
      asked: true,
    },
  ])(
    'a $start day (duty $zhi) tapped with $tap, answer $answer, shows "$name" and sits in $in',
    async ({ start, zhi, tap, answer, name, mark, in: expected, asked }) => {
      const { cell, buckets } = dayShowing(start, zhi);
      const questions: string[] = [];
      await assignDay(cell, selected(tap), buckets, async (question) => {
        questions.push(question);
        return answer;
      });
      expect(cell.banci).toBe(name);
      expect(Boolean(cell.zhi)).toBe(mark);
      expect(holding(buckets)).toEqual(expected);
      // The empty list proves that no question was put; otherwise the exact text fixes the old
      // class before the new one.
      expect(questions).toEqual(asked ? [`是否确定将${nameOf(start)}换成${nameOf(tap)}`] : []);
    },
  );

  it('the same class twice leaves the day empty; each day is held once only', async () => {
    const { cell, buckets } = dayShowing(null);
    // Rejects when called, so an unexpected question makes the awaited `assignDay` throw and the
    // test fail.
    const never = async () => Promise.reject(new Error('no question expected'));
    await assignDay(cell, selected(1), buckets, never);
    await assignDay(cell, selected(5), buckets, never);
    await assignDay(cell, selected(5), buckets, never);
    await assignDay(cell, selected(5), buckets, never);
    // The three duty taps put the mark on, off and on again, and the day is still in the bucket
    // once.
    expect(bucket(buckets, 5).dayTimes).toEqual([D]);
    // Tapping class 1 again clears the name and bucket 1 only; the duty mark is not touched by
    // that branch.
    await assignDay(cell, selected(1), buckets, never);
    expect(cell.banci).toBe('');
    expect(bucket(buckets, 1).dayTimes).toEqual([]);
  });

  it('a disabled or blank day changes nothing', async () => {
    const buckets = emptyBuckets();
    const past: AssignableDay = { banci: '', disable: true, timestap: D };
    const blank: AssignableDay = { banci: '', disable: true };
    await assignDay(past, selected(2), buckets, async () => true);
    await assignDay(blank, selected(2), buckets, async () => true);
    expect([past.banci, blank.banci]).toEqual(['', '']);
    expect(buckets).toEqual(emptyBuckets());
  });
});
