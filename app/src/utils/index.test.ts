/*
 * Pins the shared phone, number and time helpers and the password digest with fixed pairs of input
 * and expected result. The helpers keep no state between calls, so each case stands on its own.
 * Expected dates are built from local calendar parts, which keeps them valid in whatever time zone
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from './digest';
import { isCode, isPhone, padZero, parseTime, toTimestr } from './index';

describe('isPhone and isCode', () => {
  // The number starting 128 has the right length and fails on its second digit, which must be 3 to
  // 9.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['', false],
    ['1380000000', false],
    ['138000000011', false],
    ['12800000001', false],
    ['1380000000a', false],
  ])('isPhone(%j) is %s', (text, want) => {
    expect(isPhone(text)).toBe(want);
  });

  it.each([
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    ['', false],
  ])('isCode(%j) is %s', (text, want) => {
    expect(isCode(text)).toBe(want);
  });
});

describe('padZero', () => {
  it.each([
    [0, '00'],
    [8, '08'],
    [10, '10'],
    [12, '12'],
    [2026, '2026'],
  ])('padZero(%i) gives %s', (value, want) => {
    expect(padZero(value)).toBe(want);
  });
});

describe('toTimestr', () => {
  it.each([
    [2026, 12, 23],
    [2024, 2, 29],
    [2027, 1, 1],
  ])('a day value of %i-%i-%i gives that calendar day', (year, month, date) => {
    // Date counts months from 0 while toTimestr returns them from 1, so the month goes down by one
    // here and comes back unchanged.
    const dayValue = Math.trunc(new Date(year, month - 1, date).getTime() / 1000);
    expect(toTimestr(dayValue)).toMatchObject({ year, month, date });
  });
});

describe('parseTime', () => {
  const local = new Date(2026, 11, 23, 8, 5, 9);
  const seconds = Math.trunc(local.getTime() / 1000);

  // The same instant is about 1.8e9 in seconds and 1.8e12 in milliseconds. The limit of 1e11 lies
  // between them, so only the first is multiplied by 1000.
  it.each([
    ['seconds', seconds],
    ['milliseconds', local.getTime()],
    ['seconds as text', String(seconds)],
    ['milliseconds as text', String(local.getTime())],
  ])('reads %s', (_, value) => {
    expect(parseTime(value, '{y}-{m}-{d}')).toBe('2026-12-23');
  });

  it('shows date and time of day without a pattern', () => {
    expect(parseTime(seconds)).toBe('2026-12-23 08:05:09');
  });

  // The last text is not numeric, so it goes through Date parsing and ends as an invalid date.
  it.each([null, undefined, '', 'not a time'])('gives an empty text for %j', (value) => {
    expect(parseTime(value)).toBe('');
  });
});

describe('passwordDigest', () => {
  it('is the lower-case hex SHA-256 of the UTF-8 text', () => {
    expect(passwordDigest('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // Multi-byte text is hashed as its UTF-8 bytes.
    expect(passwordDigest('密码')).toBe(
      'a621ab606db2a11f63edc576a729843b8269250dc324206871d90635ac5e531c',
    );
    expect(passwordDigest('Park@2026')).not.toContain('Park@2026');
  });
});
