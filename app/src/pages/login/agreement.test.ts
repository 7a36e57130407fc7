/*
 * Opens the agreement page and checks the structure of its text rather than the wording: five
 * headed sections, paragraphs numbered afresh in each, and one list of three conditions.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '@/test/harness';

describe('agreement page', () => {
  it('shows the title, the introduction and five numbered sections', async () => {
    const wrapper = await openPage('/pages/login/agreement');
    const page = wrapper.find('.agreement');
    expect(page.find('.agreement__title').text()).not.toBe('');
    expect(page.find('.agreement__intro').text()).not.toBe('');

    const sections = page.findAll('.agreement__section');
    // The first two characters of a heading are its numeral and the mark after it.
    expect(
      sections.map((section) => section.find('.agreement__heading').text().slice(0, 2)),
    ).toEqual(['一、', '二、', '三、', '四、', '五、']);
    // Every section numbers its paragraphs from 1.
    const numbers = sections.map((section) =>
      section.findAll('.agreement__text').map((text) => /^(\d+)\. \S/.exec(text.text())?.[1]),
    );
    // One inner list per section. A paragraph without a leading number, dot and blank would give
    // undefined and fail here.
    expect(numbers).toEqual([
      ['1', '2', '3'],
      ['1', '2', '3', '4', '5'],
      ['1', '2', '3', '4'],
      ['1', '2', '3'],
      ['1'],
    ]);
  });

  it('lists the three conditions under the first paragraph of section four, one per line', async () => {
    const wrapper = await openPage('/pages/login/agreement');
    // Positions count from 0, so 3 is section four; its first paragraph is split from the others.
    const [first, ...rest] = wrapper
      .findAll('.agreement__section')
      .at(3)!
      .findAll('.agreement__paragraph');
    const items = first!.findAll('.agreement__item').map((item) => item.text());
    expect(items.map((item) => item.slice(0, 1))).toEqual(['①', '②', '③']);
    expect(items.every((item) => item.length > 2)).toBe(true);
    expect(rest.every((paragraph) => paragraph.findAll('.agreement__item').length === 0)).toBe(
      true,
    );
    // Counted over the whole page: the three found above are all there are.
    expect(wrapper.findAll('.agreement__item')).toHaveLength(3);
  });
});
