/*
 * Checks how the permission store flattens sign-in entries into one code list, and how hasAuth
 * looks a code up: in memory first, and in the stored copy when the list in memory is empty. The
 * tests save through the store and then ask hasAuth, which reaches the same store through the
 * active Pinia that the shared setup renews before each test.
 */
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { getItem, setItem } from '@/platform/storage';
import { hasAuth, useAuthListStore } from './authList';

describe('permission list', () => {
  it('flattens entries in order and keeps duplicates', () => {
    const store = useAuthListStore();
    store.saveAuthList([
      { authId: '0204000000', authStr: ['0204040100', '0204050100'] },
      { authId: '030200000000', authStr: [] },
      { authId: '0204040100' },
    ]);
    expect(store.realAuthList).toEqual([
      '0204000000',
      '0204040100',
      '0204050100',
      '030200000000',
      '0204040100',
    ]);
    expect(hasAuth('0204050100')).toBe(true);
    expect(hasAuth('0204030100')).toBe(false);
  });

  it.each(['02040401', '020404010', '0204040100 ', ''])(
    'compares whole texts: %j does not match',
    (code) => {
      useAuthListStore().saveAuthList([{ authId: '0204000000', authStr: ['0204040100'] }]);
      expect(hasAuth(code)).toBe(false);
    },
  );

  it('writes the flat list to storage, also when empty', () => {
    const store = useAuthListStore();
    store.saveAuthList([{ authId: '0204000000', authStr: ['0204040100'] }]);
    expect(getItem('authList')).toBe('["0204000000","0204040100"]');
    store.saveAuthList([]);
    expect(getItem('authList')).toBe('[]');
    // With the list in memory empty, hasAuth turns to storage, so saving an empty list must
    // overwrite the stored text or the earlier code would still match.
    expect(hasAuth('0204040100')).toBe(false);
  });

  it('keeps a copy: a later change to the given list does not reach the store', () => {
    const given = [{ authId: '0204000000', authStr: ['0204040100'] }];
    useAuthListStore().saveAuthList(given);
    given[0]!.authStr.push('0204050100');
    expect(hasAuth('0204050100')).toBe(false);
  });

  it('answers from the stored copy after a restart', () => {
    useAuthListStore().saveAuthList([{ authId: '0204050100' }]);
    // A restart: a fresh store, storage kept.
    setActivePinia(createPinia());
    // Memory holds nothing here, so the next answer can only come from the stored text.
    expect(useAuthListStore().authList).toEqual([]);
    expect(hasAuth('0204050100')).toBe(true);
    expect(getItem('authList')).toBe('["0204050100"]');
  });

  it.each(['not json', '{"a":1}', '[1,2', ''])(
    'a stored value %j that is not a code list counts as none',
    (text) => {
      // The object parses but is no array, and the broken texts throw in JSON.parse; storedCodes
      // turns both into an empty list.
      setItem('authList', text);
      expect(hasAuth('0204050100')).toBe(false);
    },
  );
});
