/*
 * Checks how a notification payload splits into route and parameters, and how escaped values are
 * decoded. The table runs whole payloads through `parsePayload`, so its escape cases also exercise
 * `unescapeText`, which is called directly only for a code above ASCII.
 */
import { describe, expect, it } from 'vitest';
import { parsePayload, unescapeText } from './query';

describe('parsePayload', () => {
  // For "/r?a=1&b=2?c=3" the text after the first "?" is cut at the next one, leaving "a=1&b=2",
  // so `c` never becomes a parameter.
  it.each([
    [
      'the alarm keys as texts',
      '/packageAlarm/pages/alarmList/alarmList?dataCenterId=12&eventLogId=9001',
      '/packageAlarm/pages/alarmList/alarmList',
      { dataCenterId: '12', eventLogId: '9001' },
    ],
    [
      'no "?" gives an empty record',
      '/pages/tabBar/message/message',
      '/pages/tabBar/message/message',
      {},
    ],
    ['only up to the second "?"', '/r?a=1&b=2?c=3', '/r', { a: '1', b: '2' }],
    ['a value ends at a further "="', '/r?a=x=y&b=1', '/r', { a: 'x', b: '1' }],
    ['a piece without "=" has an empty value', '/r?flag&b=1', '/r', { flag: '', b: '1' }],
    ['empty pieces are skipped', '/r?&&a=1&', '/r', { a: '1' }],
    ['%XX decodes as a byte value', '/r?t=a%20b%2Fc', '/r', { t: 'a b/c' }],
    ['%uXXXX decodes as a UTF-16 code', '/r?name=%u5F20%u4E09', '/r', { name: '张三' }],
    ['a stray "%" passes through', '/r?p=100%&q=%zz', '/r', { p: '100%', q: '%zz' }],
  ])('%s', (_, payload, route, params) => {
    expect(parsePayload(payload)).toEqual({ route, params });
  });

  it('keeps "__proto__" as a plain key', () => {
    const { params } = parsePayload('/r?__proto__=x');
    // Plain assignment to `__proto__` would reach the inherited setter, which ignores a string,
    // and the key would be lost.
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(JSON.stringify(params)).toBe('{"__proto__":"x"}');
  });
});

describe('unescapeText', () => {
  it('takes %XX as the character of that code, not as UTF-8', () => {
    // E5 is 229, the code of "å"; `decodeURIComponent` would throw here, as a lone E5 is
    // incomplete UTF-8.
    expect(unescapeText('%E5')).toBe('\u00e5');
  });
});
