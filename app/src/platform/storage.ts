/**
 * The device's key-value store. Every value is text: the token itself, JSON text of the
 * permission codes, "true"/"false" for flags, "1" for the first-use mark.
 */
export type StorageKey =
  'TOKEN' | 'USERID' | 'authList' | 'clientid' | 'changeVisitior' | 'mFirstLogin' | 'refreshFlag';

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Private modes may refuse access altogether; the app then runs without persistence.
    return null;
  }
}

export function getItem(key: StorageKey): string | null {
  return store()?.getItem(key) ?? null;
}

export function setItem(key: StorageKey, value: string | number | boolean): void {
  try {
    store()?.setItem(key, String(value));
  } catch {
    // A full store must not break the action that wanted to remember something.
  }
}

export function removeItem(key: StorageKey): void {
  store()?.removeItem(key);
}
