/*
 * Checks what the start-up text reveals: the demo password appears only while it equals the
 * published one, and the accounts only in demo mode.
 */
import { describe, expect, it } from 'vitest';
import { startBanner } from './banner';
import { PUBLISHED_DEMO_PASSWORD } from './config';

/**
 * Leaves out demoPassword, so each case has to supply the one it is about.
 */
const base = { dataDir: '/data', demo: true, demoProvider: false };

describe('start-up banner', () => {
  it('names the published demo password, which every demo user may know', () => {
    const banner = startBanner({ ...base, demoPassword: PUBLISHED_DEMO_PASSWORD }, 'http://x');
    expect(banner).toContain(PUBLISHED_DEMO_PASSWORD);
    expect(banner).toContain('13800000001');
  });

  it('never prints a demo password of the operator’s own', () => {
    const banner = startBanner({ ...base, demoPassword: 'Own#Secret-77' }, 'http://x');
    expect(banner).not.toContain('Own#Secret-77');
    expect(banner).toContain('the DEMO_PASSWORD setting');
  });

  it('lists no demo accounts outside demo mode', () => {
    const banner = startBanner({ ...base, demo: false, demoPassword: 'x' }, 'http://x');
    expect(banner).not.toContain('13800000001');
    // This line is printed in both modes, and reads "on" only when demo and demoProvider are both
    // set.
    expect(banner).toContain('demo WeChat/Apple sign-in: off');
  });
});
