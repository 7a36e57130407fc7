/** What the grouping reads of a contact. */
export interface PinyinNamed {
  name: string;
  /** Upper-case initial of the name's pinyin, as the backend gives it. */
  userFirstWord?: string | null;
}

/** One letter group: "A" to "Z" or "#", with its contacts in list order. */
export interface PinyinGroup<T> {
  letter: string;
  data: T[];
}

/** The 27 groups in their order. */
export const GROUP_LETTERS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

/** Letters that a Chinese name never joins through its `userFirstWord`. */
const NO_INITIAL = new Set(['I', 'U', 'V']);

/** The group of a Latin letter ("a" and "A" both give "A"); undefined for anything else. */
function latinGroup(text: string): string | undefined {
  if (text.length !== 1) return undefined;
  const code = text.charCodeAt(0);
  if (code >= 0x41 && code <= 0x5a) return text;
  return code >= 0x61 && code <= 0x7a ? text.toUpperCase() : undefined;
}

/** The Chinese characters a name may begin with to be grouped by its initial. */
function isChinese(unit: string): boolean {
  const code = unit.charCodeAt(0);
  return code >= 0x4e00 && code <= 0x9fa5;
}

/**
 * The letter group a contact joins, or undefined when it joins none. A first character is
 * either a Latin letter, a Chinese character or neither, so a contact joins one group at most.
 */
function groupOf(contact: PinyinNamed): string | undefined {
  const first = contact.name.charAt(0);
  const latin = latinGroup(first);
  if (latin !== undefined) return latin;
  if (!isChinese(first)) return '#';
  const initial = latinGroup(contact.userFirstWord ?? '');
  return initial !== undefined && !NO_INITIAL.has(initial) ? initial : undefined;
}

/**
 * The contacts grouped by the letter their name begins with: a Latin first letter groups by
 * itself, a Chinese first character by the contact's `userFirstWord` (never into "I", "U" or
 * "V"), anything else into "#". Always 27 groups, empty ones included; a Chinese name whose
 * initial names no such group is in none. One pass over the list, so 10,000 names take a
 * fraction of a frame.
 */
export function pySort<T extends PinyinNamed>(list: readonly T[]): PinyinGroup<T>[] {
  const groups = GROUP_LETTERS.map((letter): PinyinGroup<T> => ({ letter, data: [] }));
  const byLetter = new Map(groups.map((group) => [group.letter, group.data]));
  for (const contact of list) {
    const letter = groupOf(contact);
    if (letter !== undefined) byLetter.get(letter)?.push(contact);
  }
  return groups;
}
