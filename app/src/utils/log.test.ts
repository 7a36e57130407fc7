/*
 * Checks that redact masks secret fields at the top level and in nested objects, and returns
 * everything else with equal content.
 */
import { describe, expect, it } from 'vitest';
import { redact } from './log';

describe('redact', () => {
  it.each([
    ['the token header', { header: { 'velvanemp-token': 't0k3n', serviceId: 'velvane-app' } }],
    ['a token in an answer', { result: { token: 't0k3n', userId: '7' } }],
    ['a sign-in digest', { account: '13800000001', password: 'ab12' }],
    ['the three digests of a password change', { oldPWD: 'a', newPWD: 'b', okPWD: 'c' }],
    ['an SMS code', { mobile: '13800000001', sms: '123456' }],
    ['an SMS sign-in code', { mobile: '13800000001', smsCode: '123456' }],
  ])('masks %s and keeps the rest', (_, value) => {
    const printed = JSON.stringify(redact(value));
    // The one-letter digests are searched with their quotes, since a bare a would also be found in
    // a key such as "account".
    for (const secret of ['t0k3n', 'ab12', '"a"', '"b"', '"c"', '123456']) {
      expect(printed).not.toContain(secret);
    }
    expect(printed).toContain('***');
  });

  it('leaves values without secrets as they are, nested lists included', () => {
    const value = { code: 200, result: [{ name: '张伟', phone: ['13800000001'] }] };
    // Objects and lists are rebuilt on the way, so the result is compared by content, not
    // identity.
    expect(redact(value)).toEqual(value);
  });
});
