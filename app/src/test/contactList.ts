import { afterEach, beforeEach, vi } from 'vitest';
import { nextTick } from 'vue';
import type { ContactRecord } from '@/api/contacts';
import { loadTranslator, pySort, type Translator } from '@contract/pinyin';
import type { TestBackend } from '@server/testing/testBackend';

/** The page on top: hidden pages of the stack stay mounted. */
export const shown = '.park-page:not([style*="display: none"])';

export async function staffList(server: TestBackend, token: string): Promise<ContactRecord[]> {
  const answer = await server.get<ContactRecord[]>('velvane-mp/leaf/user/userlist', token);
  if (answer.code !== 200) throw new Error(`staff list: ${answer.message}`);
  return answer.result;
}

/** The rows the list has drawn (a window from the top), in list order. */
export function rowButtons(): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>(`${shown} .indexed-list__item`));
}

export function rowNames(): string[] {
  return rowButtons().map((row) => row.querySelector('.indexed-list__name')?.textContent ?? '');
}

/** The letters of the index down the right edge: one per non-empty group. */
export function indexLetters(): string[] {
  return Array.from(document.querySelectorAll(`${shown} .indexed-list__letter`)).map(
    (el) => el.textContent?.trim() ?? '',
  );
}

export async function waitForRows(): Promise<void> {
  await vi.waitFor(() => {
    if (rowButtons().length === 0) throw new Error('no rows drawn');
  });
}

/** Types the text into "搜索" and confirms it with the keyboard's search key. */
export async function searchFor(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`${shown} input[type="search"]`);
  if (!input) throw new Error('no search field');
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await nextTick();
  const enter = new KeyboardEvent('keypress', { key: 'Enter', bubbles: true, cancelable: true });
  Object.defineProperty(enter, 'keyCode', { value: 13 });
  input.dispatchEvent(enter);
}

/** Taps the drawn row of that name. */
export function tapRow(name: string): void {
  const row = rowButtons().find(
    (el) => el.querySelector('.indexed-list__name')?.textContent === name,
  );
  if (!row) throw new Error(`no row "${name}" among ${rowNames().join(', ')}`);
  row.click();
}

let translator: Promise<Translator> | undefined;

/**
 * What the list should show for a search, worked out independently of the screen: matches by
 * pinyin or name, in pinyin order (character codes), grouped by initial, flattened.
 */
export async function expectedNames(list: readonly ContactRecord[], text: string) {
  translator ??= loadTranslator();
  const { translate } = await translator;
  const wanted = translate(text);
  const found = list
    .map((c) => ({ c, key: translate(c.name, '') }))
    .filter(({ c, key }) => key.includes(wanted) || c.name.includes(text))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ c }) => c);
  const groups = pySort(found).filter((group) => group.data.length > 0);
  return {
    letters: groups.map((group) => group.letter),
    names: groups.flatMap((group) => group.data.map((c) => c.name)),
  };
}

/**
 * Gives the list's scroll box a phone screen's size before each test of the file: happy-dom
 * lays nothing out, and without a size the windowing would have no rows to draw. `height` is
 * the box's visible height (the contacts screen's, by default).
 */
export function usePhoneLayout(height = 690): void {
  const clientSizes = { clientHeight: height, clientWidth: 347, scrollHeight: 1_000_000 };
  beforeEach(() => {
    for (const [name, size] of Object.entries(clientSizes)) {
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        get(this: HTMLElement) {
          return this.classList.contains('indexed-list__scroll') ? size : 0;
        },
      });
    }
  });
  afterEach(() => {
    for (const name of Object.keys(clientSizes))
      Reflect.deleteProperty(HTMLElement.prototype, name);
  });
}
