import { describe, expect, it } from 'vitest';
import { useContactSearch } from './useContactSearch';

/** A small list in received order, each with the initial the backend would give. */
const people = [
  { userId: '1', name: '张伟', userFirstWord: 'Z' },
  { userId: '2', name: '李娜', userFirstWord: 'L' },
  { userId: '3', name: '刘洋', userFirstWord: 'L' },
  { userId: '4', name: '黄丽', userFirstWord: 'H' },
  { userId: '5', name: 'Tom Li', userFirstWord: 'T' },
  { userId: '6', name: '8号 李', userFirstWord: '8' },
  { userId: '7', name: '林立', userFirstWord: 'L' },
  { userId: '8', name: '陈静', userFirstWord: 'C' },
];

function shownNames(groups: { data: { name: string }[] }[]): string[] {
  return groups.flatMap((group) => group.data.map((contact) => contact.name));
}

describe('contact search', () => {
  it.each<[string, string[]]>([
    // pinyin contains: "liu" and "lin" and "tomli" contain li; the text is read as pinyin
    ['li', ['黄丽', '李娜', '林立', '刘洋', 'Tom Li', '8号 李']],
    ['Li', ['黄丽', '李娜', '林立', '刘洋', 'Tom Li', '8号 李']],
    ['lina', ['李娜']],
    ['huang', ['黄丽']],
    // Two characters get a blank between their syllables, so only the name matches.
    ['李娜', ['李娜']],
    // One character is read as its syllable: everyone whose pinyin holds "li".
    ['李', ['黄丽', '李娜', '林立', '刘洋', 'Tom Li', '8号 李']],
    ['Tom', ['Tom Li']],
    ['8号', ['8号 李']],
    ['xyz', []],
    ['', ['陈静', '黄丽', '李娜', '林立', '刘洋', 'Tom Li', '张伟', '8号 李']],
  ])('"%s" shows %j, grouped, in pinyin order', async (text, names) => {
    const { groups, setList, search } = useContactSearch<(typeof people)[number]>();
    setList(people);
    await search(text);
    expect(shownNames(groups.value)).toEqual(names);
    expect(groups.value).toHaveLength(27);
  });

  it.each<[string, string[], boolean]>([
    ['before any search', [], false],
    ['a search that matches', ['li'], false],
    ['a search that matches nobody', ['xyz'], true],
    ['a match after one that found nobody', ['xyz', 'lina'], false],
  ])('tells that nobody matches: %s', async (_case, texts, none) => {
    const { noMatch, setList, search } = useContactSearch<(typeof people)[number]>();
    setList(people);
    for (const text of texts) await search(text);
    expect(noMatch.value).toBe(none);
  });

  it('counts only whom the groups show, and forgets a search when the list is replaced', async () => {
    // A Chinese name whose initial is "I" is in no group, so a match of it shows nobody.
    const hidden = [{ userId: '9', name: '艾米', userFirstWord: 'I' }];
    const { noMatch, setList, search } = useContactSearch<(typeof hidden)[number]>();
    setList(hidden);
    await search('艾米');
    expect(noMatch.value).toBe(true);
    setList(people);
    expect(noMatch.value).toBe(false);
  });

  it('shows the received order until the first search, also once the names are read', async () => {
    const { groups, setList } = useContactSearch<(typeof people)[number]>();
    setList(people);
    // Time for the translator and for reading the names while idle.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(groups.value.find((group) => group.letter === 'L')?.data.map((c) => c.name)).toEqual([
      '李娜',
      '刘洋',
      '林立',
    ]);
  });

  it('presents the matches as the screen asks, and only them', async () => {
    const { groups, setList, search } = useContactSearch<
      (typeof people)[number] & { checked?: boolean }
    >({
      present: (contact) => (contact.userId === '2' ? { ...contact, checked: true } : contact),
    });
    setList(people);
    await search('l');
    const shown = groups.value.flatMap((group) => group.data);
    expect(shown.filter((c) => c.checked).map((c) => c.name)).toEqual(['李娜']);
    expect(people.some((c) => 'checked' in c)).toBe(false);
  });
});
