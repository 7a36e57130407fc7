/*
 * Checks which source `hasAuth` answers from, and that computed values built on it follow a change
 * of reader.
 */
import { describe, expect, it } from 'vitest';
import { computed, ref } from 'vue';
import { setItem } from '@/platform/storage';
import { hasAuth, holdInMemory } from './authCodes';

describe('the permission check without the store', () => {
  it('answers from the stored copy while memory holds no list, then from the list handed over, as it changes', () => {
    setItem('authList', '["0204040100"]');
    // An empty list counts as none held, so the stored copy still answers.
    holdInMemory(() => []);
    const list = ref<string[]>([]);
    const approve = computed(() => hasAuth('0204040100'));
    const alarms = computed(() => hasAuth('0204050100'));
    expect([approve.value, alarms.value]).toEqual([true, false]);
    holdInMemory(() => list.value);
    list.value = ['0204050100'];
    // The stored copy still grants 0204040100, but a non-empty list in memory replaces it.
    expect([approve.value, alarms.value]).toEqual([false, true]);
  });
});
