/*
 * Runs the password rule over a table of passwords on both sides of each condition: length, Latin
 * letter and digit. The cases beyond ASCII pin down that length is counted in code points: "a1"
 * with five "𠀋" is 7 characters and refused, although its string length is 12.
 */
import { describe, expect, it } from 'vitest';
import { meetsPasswordRule } from './passwordRule';

describe('the new-password rule', () => {
  // The third column serves the test name alone; the callback takes just the password and the
  // expected answer.
  it.each([
    ['Park202', false, 'seven characters'],
    ['Park2027', true, 'eight, letters and digits'],
    ['Parkpark', false, 'letters only'],
    ['20272027', false, 'digits only'],
    ['', false, 'empty'],
    ['Park@2026', true, 'with punctuation'],
    ['ÄÖÜäöüß1', false, 'accented letters are no Latin letters A–Z'],
    ['ÄÖÜäöüß1a', true, 'accented letters count towards the length'],
    ['密码密码密码12', false, 'Chinese characters and digits, no Latin letter'],
    ['密码密码密码1a', true, 'Chinese characters with a letter and a digit'],
    ['ＰＡＲＫ２０２７', false, 'full-width letters and digits stand in for neither'],
    ['ab1     ', true, 'trailing spaces count towards the length'],
    ['ab1    ', false, 'seven characters with trailing spaces'],
    ['        ', false, 'spaces only'],
    ['a1𠀋𠀋𠀋𠀋𠀋', false, 'a character outside the basic plane is one character'],
    ['a1𠀋𠀋𠀋𠀋𠀋𠀋', true, 'eight characters with two outside the basic plane'],
  ])('%j gives %s (%s)', (password, allowed) => {
    expect(meetsPasswordRule(password)).toBe(allowed);
  });
});
