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

/** The letter itself, upper or lower case ("a" and "A" for "A"). */
function isLetter(text: string, letter: string): boolean {
  return text === letter || text === letter.toLowerCase();
}

function isLatin(unit: string): boolean {
  return /^[A-Za-z]$/.test(unit);
}

/** The Chinese characters a name may begin with to be grouped by its initial. */
function isChinese(unit: string): boolean {
  const code = unit.charCodeAt(0);
  return code >= 0x4e00 && code <= 0x9fa5;
}

/**
 * The contacts grouped by the letter their name begins with: a Latin first letter groups by
 * itself, a Chinese first character by the contact's `userFirstWord` (never into "I", "U" or
 * "V"), anything else into "#". Always 27 groups, empty ones included; a Chinese name whose
 * initial names no such group is in none.
 */
export function pySort<T extends PinyinNamed>(list: readonly T[]): PinyinGroup<T>[] {
  return GROUP_LETTERS.map((letter) => {
    const data = list.filter((contact) => {
      const first = contact.name.charAt(0);
      if (isLetter(first, letter)) return true;
      if (
        !NO_INITIAL.has(letter) &&
        isChinese(first) &&
        isLetter(contact.userFirstWord ?? '', letter)
      ) {
        return true;
      }
      return letter === '#' && !isLatin(first) && !isChinese(first);
    });
    return { letter, data };
  });
}
