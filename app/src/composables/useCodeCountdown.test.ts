/*
 * Runs the countdown on fake timers, so a minute passes at once and the number of live timers can
 * be checked. The caption is sampled second by second and compared with the full expected
 * sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCodeCountdown } from './useCodeCountdown';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The button text at the tap and after each further second. */
function captions(countdown: ReturnType<typeof useCodeCountdown>, seconds: number): string[] {
  // The caption at the tap is read before the clock moves, so the result holds seconds + 1
  // entries.
  const seen = [countdown.codeMsg.value];
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000);
    seen.push(countdown.codeMsg.value);
  }
  return seen;
}

/**
 * 58 entries from "59s" to "2s" plus the caption make 59, the length captions gives for 58
 * seconds.
 */
const FULL = [...Array.from({ length: 58 }, (_, i) => `${59 - i}s`), '获取验证码'];

describe('verification-code countdown', () => {
  it('shows 59s down to 2s, one a second, and the caption again 58 s after the tap', () => {
    const countdown = useCodeCountdown();
    countdown.start();
    expect(countdown.codeFlag.value).toBe(true);
    expect(captions(countdown, 58)).toEqual(FULL);
    expect(countdown.codeFlag.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a start while running changes nothing; a new countdown starts at 59s again', () => {
    const countdown = useCodeCountdown();
    countdown.start();
    vi.advanceTimersByTime(5000);
    countdown.start();
    expect(countdown.codeMsg.value).toBe('54s');
    expect(vi.getTimerCount()).toBe(1);

    // With the 5 seconds already gone this makes 58, so the second start has not prolonged the
    // countdown.
    vi.advanceTimersByTime(53000);
    expect(countdown.codeMsg.value).toBe('获取验证码');
    countdown.start();
    expect(captions(countdown, 58)).toEqual(FULL);
  });

  it('the timer dies with its owner', () => {
    const scope = effectScope();
    // The countdown ties its timer to the scope that is current when it is created, so it has to
    // be created inside run.
    const countdown = scope.run(() => useCodeCountdown());
    countdown?.start();
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(countdown?.codeMsg.value).toBe('获取验证码');
  });
});
