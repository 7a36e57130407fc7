/*
 * Checks which letter group a contact lands in, one contact at a time, and then the shape of the
 * whole result for a mixed list and an empty one.
 */
import { describe, expect, it } from 'vitest';
import { GROUP_LETTERS, pySort, type PinyinNamed } from '.';

/**
 * Empty groups are filtered out, so the answer is one letter, or an empty list when the contact
 * was dropped from the result.
 */
function groupOf(contact: PinyinNamed): string[] {
  return pySort([contact])
    .filter((group) => group.data.length > 0)
    .map((group) => group.letter);
}

describe('pySort', () => {
  // The last case guards the order of checks: "ı" upper-cases to "I" but lies outside both Latin
  // ranges, so it goes to "#". A Latin first letter wins over userFirstWord, as with Alice and
  // "Z".
  it.each<[string, PinyinNamed, string[]]>([
    ['Latin a', { name: 'alice' }, ['A']],
    ['Latin A', { name: 'Alice', userFirstWord: 'Z' }, ['A']],
    ['Latin i keeps its own letter', { name: 'ivy' }, ['I']],
    ['a digit', { name: '7号' }, ['#']],
    ['"#"', { name: '#客服' }, ['#']],
    ['an empty name', { name: '' }, ['#']],
    ['Chinese with initial Z', { name: '张三', userFirstWord: 'Z' }, ['Z']],
    ['Chinese with initial z', { name: '张三', userFirstWord: 'z' }, ['Z']],
    ['Chinese with initial I', { name: '张三', userFirstWord: 'I' }, []],
    ['Chinese with initial U', { name: '张三', userFirstWord: 'U' }, []],
    ['Chinese with initial V', { name: '吕', userFirstWord: 'V' }, []],
    ['Chinese without initial', { name: '张三' }, []],
    ['a character above U+9FA5', { name: '鿃', userFirstWord: 'S' }, ['#']],
    ['a character below U+4E00', { name: '㐀', userFirstWord: 'Q' }, ['#']],
    ['a letter that only upper-cases to Latin', { name: 'ıris' }, ['#']],
  ])('%s', (_case, contact, letters) => {
    expect(groupOf(contact)).toEqual(letters);
  });

  it('keeps all 27 groups in order, empty ones too, and the list order within a group', () => {
    const list = [
      { name: 'bob' },
      { name: '9楼' },
      { name: '白', userFirstWord: 'B' },
      { name: 'Ben' },
      { name: '#前台' },
    ];
    const groups = pySort(list);
    expect(groups.map((group) => group.letter)).toEqual([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#']);
    expect(GROUP_LETTERS).toHaveLength(27);
    // Latin and Chinese names share the group in list order: bob, 白, Ben, with no sorting inside
    // it.
    expect(groups.find((group) => group.letter === 'B')?.data).toEqual([list[0], list[2], list[3]]);
    expect(groups.find((group) => group.letter === '#')?.data).toEqual([list[1], list[4]]);
    // Only B and "#" are filled, which leaves 27 - 2 = 25 empty.
    expect(groups.filter((group) => group.data.length === 0)).toHaveLength(25);
    expect(pySort([]).map((group) => group.data.length)).toEqual(new Array(27).fill(0));
  });
});
