/*
 * Checks the splitting and joining rules against a small fixture table, then a few names against
 * the full table, so a failure in the first group alone points to the translator and not to its
 * data.
 */
import { describe, expect, it } from 'vitest';
import { createTranslator, loadTranslator } from '.';

/* A few entries as the full table holds them. */
const fixture = new Map([
  ['3400', 'QIU1'],
  ['4E07', 'WAN4 MO4'],
  ['4E09', 'SAN1'],
  ['5417', 'MA5'],
  ['5F20', 'ZHANG1'],
  ['7565', 'LVE4'],
  ['9FA5', 'YU4'],
  ['9FC3', 'SHAN3'],
  // Below U+0100 a unit is never looked up, even where a table lists it.
  ['0041', 'WRONG1'],
]);
const { translate } = createTranslator(fixture);

describe('translate', () => {
  // In 张㐂Li三 the unread 㐂 and "Li" gather in one run, which is pushed when 三 gives a syllable:
  // zhang, 㐂li, san. 𠀀 is two UTF-16 units, each without a reading, and the run puts them together
  // again.
  it.each([
    ['two Chinese characters, empty separator', '张三', '', 'zhangsan'],
    ['two Chinese characters, default separator', '张三', undefined, 'zhang san'],
    ['Tom, a blank and one character', 'Tom 张', undefined, 'tom zhang'],
    ['two Latin words: one part, blank dropped', 'Tom Lee', undefined, 'tomlee'],
    [
      'a character without reading stays in the pending run',
      '张㐂Li三',
      undefined,
      'zhang 㐂li san',
    ],
    ['just below U+3400 stays as it is, U+3400 is read', '㏿㐀', '-', '㏿-qiu'],
    ['up to and above U+9FA5 is read', '龥鿃', ',', 'yu,shan'],
    ['the first of several readings, tone digits dropped', '万吗略', ' ', 'wan ma lve'],
    ['digits and punctuation join the pending run', 'A1张b-2', '|', 'a1|zhang|b-2'],
    ['a character beyond one UTF-16 unit has no reading', '张𠀀', ' ', 'zhang 𠀀'],
    ['blanks only', '   ', ' ', ''],
  ])('%s', (_case, text, separator, expected) => {
    // An undefined separator takes the default, a single blank.
    expect(translate(text, separator)).toBe(expected);
  });
});

describe('the full reading table', () => {
  it('reads names through the lazily loaded table', async () => {
    const full = await loadTranslator();
    expect(full.translate('张三女士', '')).toBe('zhangsannvshi');
    // The typed blank is dropped; the blanks in the result come from the separator.
    expect(full.translate('略 了吗', ' ')).toBe('lve le ma');
    expect(full.translate('㐀', ' ')).toBe('qiu');
  });
});
