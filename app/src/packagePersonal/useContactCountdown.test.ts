/*
 * Drives the countdown on fake timers and reads its label, greyed flag, count and spoken label
 * after exact spans of time. It also counts the pending timers, to show that neither a restart nor
 * a closed screen leaves an interval running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { CODE_TEXT, useContactCountdown } from './useContactCountdown';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the code countdown of the phone-change screens', () => {
  // The label changes on whole ticks: at 999 ms none has fired, at 59_999 ms 59 have, leaving 60 −
  // 59 = 1, and the sixtieth resets everything.
  it.each([
    [0, CODE_TEXT, true],
    [999, CODE_TEXT, true],
    [1000, '59', true],
    [2000, '58', true],
    [59_000, '1', true],
    [59_999, '1', true],
    [60_000, CODE_TEXT, false],
    [75_000, CODE_TEXT, false],
  ])('%i ms after the tap the label reads %s (greyed: %s)', (ms, label, greyed) => {
    const countdown = useContactCountdown();
    expect(countdown.start()).toBe(true);
    vi.advanceTimersByTime(ms);
    expect(countdown.codeMsg.value).toBe(label);
    expect(countdown.codeFlag.value).toBe(greyed);
  });

  it('takes no second start while it runs, and a later one begins at 60 again', () => {
    const countdown = useContactCountdown();
    countdown.start();
    // Thirty ticks leave 30; the refused start must not reset that, so the next tick gives 29 and
    // not 59.
    vi.advanceTimersByTime(30_000);
    expect(countdown.start()).toBe(false);
    vi.advanceTimersByTime(1000);
    // Not restarted: it goes on from where it was.
    expect(countdown.codeMsg.value).toBe('29');

    vi.advanceTimersByTime(29_000);
    expect(countdown.codeMsg.value).toBe(CODE_TEXT);
    expect(countdown.codeCount.value).toBe(60);
    expect(countdown.start()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(countdown.codeMsg.value).toBe('59');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('leaves no timer behind once it has ended or its screen is gone', () => {
    const ended = useContactCountdown();
    ended.start();
    vi.advanceTimersByTime(60_000);
    expect(vi.getTimerCount()).toBe(0);

    // The composable registers its clean-up only inside an effect scope, so one is made here to
    // play the screen's part, and stopping it clears the interval.
    const scope = effectScope();
    const countdown = scope.run(() => useContactCountdown());
    countdown?.start();
    vi.advanceTimersByTime(5000);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(countdown?.codeFlag.value).toBe(false);
  });

  it('names the seconds left for a screen reader while it counts', () => {
    const countdown = useContactCountdown();
    expect(countdown.codeLabel.value).toBe(CODE_TEXT);
    countdown.start();
    vi.advanceTimersByTime(3000);
    expect(countdown.codeLabel.value).toBe('57秒后可重新获取验证码');
  });
});
