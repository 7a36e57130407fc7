/*
 * Checks how the alarm interval is read from the settings, then runs a backend with a short
 * interval to see the timer write alarms, and with 0 to see it stay idle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

describe('DEMO_ALARM_INTERVAL_S', () => {
  it.each([
    [{ DEMO: '1' }, 240],
    [{}, 0],
    [{ DEMO: '1', DEMO_ALARM_INTERVAL_S: '0' }, 0],
    [{ DEMO: '1', DEMO_ALARM_INTERVAL_S: '30' }, 30],
  ])('%j gives %i seconds', (env, seconds) => {
    expect(loadConfig(env).demoAlarmIntervalS).toBe(seconds);
  });

  // A negative number, a fraction, a word and a value one second above a day are refused, with the
  // setting named in the error.
  it.each(['-1', '1.5', 'often', '86401'])('refuses %s', (value) => {
    expect(() => loadConfig({ DEMO: '1', DEMO_ALARM_INTERVAL_S: value })).toThrow(
      /DEMO_ALARM_INTERVAL_S/,
    );
  });
});

describe('the demo alarm timer', () => {
  let h: TestBackend | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  const raised = (backend: TestBackend) =>
    backend.app.park.db
      .prepare<[], { centre: string; state: number; alarmTime: number }>(
        `SELECT data_centre_id AS centre, state, alarm_time AS alarmTime FROM alarms
         WHERE id > 400 ORDER BY id`,
      )
      .all();

  it('raises a standing alarm in a data centre of P001 every interval', async () => {
    h = await startTestBackend({ demoAlarmIntervalS: 1 });
    const backend = h;
    // Waiting for two alarms proves that the timer repeats; one could come from a single shot.
    await expect.poll(() => raised(backend).length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    for (const alarm of raised(backend)) {
      // now() is in milliseconds and alarm_time in whole seconds: 1999 would be stored as 1.
      expect(alarm).toEqual({
        centre: expect.stringMatching(/^P001_/) as string,
        state: 0,
        alarmTime: Math.floor(backend.app.park.config.now() / 1000),
      });
    }
  });

  it('raises none when the interval is 0', async () => {
    h = await startTestBackend({ demoAlarmIntervalS: 0 });
    // Longer than the 1 s interval of the test above, so a timer that ran anyway would have fired.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(raised(h)).toEqual([]);
  });
});
