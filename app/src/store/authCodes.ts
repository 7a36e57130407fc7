import { shallowRef } from 'vue';
import { getItem } from '@/platform/storage';

/**
 * Reads the flat permission list held in memory: the `authList` store hands it over when its
 * module loads (`./authList`). Until then memory holds none, and the Work tab, the first screen
 * of a signed-in start, checks its tiles without Pinia's code. Reactive: a store that loads, or
 * a list saved, while a screen is shown updates what the screen checked.
 */
const memory = shallowRef<(() => readonly string[]) | null>(null);

/** Called once by the `authList` store's module with the reader of its list. */
export function holdInMemory(read: () => readonly string[]): void {
  memory.value = read;
}

function storedCodes(): string[] {
  const text = getItem('authList');
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed)
      ? parsed.filter((code): code is string => typeof code === 'string')
      : [];
  } catch {
    return [];
  }
}

/**
 * Whether the user holds the permission code (whole-text comparison): against the list in
 * memory, or, while memory holds none (after a restart), against the stored copy.
 */
export function hasAuth(code: string): boolean {
  const codes = memory.value?.() ?? [];
  return (codes.length > 0 ? codes : storedCodes()).includes(code);
}
