import { describe, expect, it } from 'vitest';
import { mainThreadWork } from './approvals.mjs';

/** A trace as Chromium writes it: microseconds, the anchor stamp at 1,000,000 µs. */
const ANCHOR_TS = 1_000_000;
/** @param {number} ts @param {number} dur @param {number} [tid] */
const task = (ts, dur, tid = 1) => ({ name: 'RunTask', ph: 'X', ts, dur, pid: 7, tid });
const trace = Buffer.from(
  JSON.stringify({
    traceEvents: [
      { name: 'thread_name', ph: 'M', ts: 0, pid: 7, tid: 1, args: { name: 'CrRendererMain' } },
      {
        name: 'TimeStamp',
        ph: 'I',
        ts: ANCHOR_TS,
        pid: 7,
        tid: 1,
        args: { data: { message: 'bench-approvals-anchor' } },
      },
      task(900_000, 80_000), // before the first scroll: the list's own opening
      task(1_010_000, 12_000),
      { name: 'Paint', ph: 'X', ts: 1_015_000, dur: 1_000, pid: 7, tid: 1 },
      task(1_100_000, 38_000),
      task(1_120_000, 70_000, 2), // another thread
      task(1_400_000, 90_000), // after the last append
    ],
  }),
);

describe("the approval list's trace", () => {
  // The page's anchor at 500 ms; its appending from there to 800 ms.
  const { spans, longest } = mainThreadWork(
    trace,
    500,
    [
      [505, 525],
      [595, 645],
    ],
    800,
  );

  it("takes the longest of the main thread's tasks between the first scroll and the last append", () => {
    expect(longest).toBe(38);
  });

  it('sums the tasks within each append, and those that drew a frame', () => {
    expect(spans).toEqual([
      { busy: 12, frame: 12 },
      { busy: 38, frame: 0 },
    ]);
  });
});
