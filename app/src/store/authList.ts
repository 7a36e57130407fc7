import { defineStore } from 'pinia';
import './pinia';
import type { AuthEntry } from '@/api/types';
import { setItem } from '@/platform/storage';
import { hasAuth, holdInMemory } from './authCodes';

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

// The list in memory, for the permission check that screens import from here or, like the Work
// tab, from the module without Pinia.
holdInMemory(() => useAuthListStore().realAuthList);

export { hasAuth };
