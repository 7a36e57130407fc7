import { defineStore } from 'pinia';
import './pinia';
import type { AuthEntry } from '@/api/types';
import { getItem, setItem } from '@/platform/storage';

/** The flat list: each entry's code, then the codes it holds, in order; duplicates stay. */
export function flatten(entries: readonly AuthEntry[]): string[] {
  const codes: string[] = [];
  for (const entry of entries) {
    codes.push(entry.authId);
    if (entry.authStr?.length) codes.push(...entry.authStr);
  }
  return codes;
}

/** The user's permission list, as the sign-in loaded it. */
export const useAuthListStore = defineStore('authList', {
  state: () => ({ authList: [] as AuthEntry[] }),
  getters: {
    realAuthList: (state): string[] => flatten(state.authList),
  },
  actions: {
    saveAuthList(list: readonly AuthEntry[]) {
      this.authList = list.map((entry) => ({
        ...entry,
        authStr: entry.authStr ? [...entry.authStr] : entry.authStr,
      }));
      // The stored copy serves the time after a restart, when memory holds no list yet.
      setItem('authList', JSON.stringify(this.realAuthList));
    },
  },
});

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

/** Whether the user holds the permission code (whole-text comparison). */
export function hasAuth(code: string): boolean {
  const codes = useAuthListStore().realAuthList;
  return (codes.length > 0 ? codes : storedCodes()).includes(code);
}
