/*
 * Checks the ID-card validator against one table of numbers: accepted ones, then wrong check
 * characters, wrong lengths, bad dates and letters.
 */
import { describe, expect, it } from 'vitest';
import { isValidIdCard } from './idCard';

describe('isValidIdCard', () => {
  // The fixed date keeps the birth date 2030-01-01 in the future whenever the test runs.
  const today = new Date('2026-03-02T00:00:00Z');

  it.each([
    ['110105199003071239', true],
    ['310115198811204568', true],
    ['11010519491231002x', true],
    ['11010519491231002X', true],
    ['110105199003071238', false],
    ['11010519900307123', false],
    ['1101051990030712390', false],
    ['110105199002301231', false],
    ['110105203001011231', false],
    ['abcdefghijklmnopqr', false],
  ])('%s is %s', (id, valid) => {
    expect(isValidIdCard(id, today)).toBe(valid);
  });
});
