/*
 * Checks how loadConfig reads four integer settings, using hand-made environment objects in place
 * of process.env. One suite runs per table row, covering fallback, both inclusive bounds and the
 * refusal message.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, type ServerConfig } from './config';

/** The integer settings of the demo park: their field, fallback, least and greatest value. */
const settings: [string, keyof ServerConfig, number, number, number][] = [
  ['DEMO_STAFF_COUNT', 'demoStaffCount', 300, 8, 20000],
  ['DEMO_ALARM_COUNT', 'demoAlarmCount', 400, 0, 200000],
  ['DEMO_ORDER_COUNT', 'demoOrderCount', 0, 0, 20000],
  ['DEMO_ALARM_INTERVAL_S', 'demoAlarmIntervalS', 240, 0, 86400],
];

describe.each(settings)('%s', (name, field, fallback, min, max) => {
  it('falls back when unset or blank, and takes its bounds', () => {
    // DEMO matters only for the alarm interval, whose fallback is 240 with it and 0 without.
    expect(loadConfig({ DEMO: '1' })[field]).toBe(fallback);
    expect(loadConfig({ DEMO: '1', [name]: ' ' })[field]).toBe(fallback);
    expect(loadConfig({ DEMO: '1', [name]: String(min) })[field]).toBe(min);
    expect(loadConfig({ DEMO: '1', [name]: ` ${max} ` })[field]).toBe(max);
  });

  // For DEMO_STAFF_COUNT the first two are "7" and "20001". "1e9" parses as a whole number, so the
  // upper bound refuses it, while "many" becomes NaN.
  it.each([String(min - 1), String(max + 1), '2.5', 'many', '1e9'])(
    'refuses "%s" and names the range',
    (value) => {
      expect(() => loadConfig({ DEMO: '1', [name]: value })).toThrow(
        new Error(`Setting ${name} must be an integer from ${min} to ${max}, got "${value}"`),
      );
    },
  );
});

it('turns the random alarms off outside demo mode unless DEMO_ALARM_INTERVAL_S is set', () => {
  expect(loadConfig({}).demoAlarmIntervalS).toBe(0);
  expect(loadConfig({ DEMO_ALARM_INTERVAL_S: '30' }).demoAlarmIntervalS).toBe(30);
});
