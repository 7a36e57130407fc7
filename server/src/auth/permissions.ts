import type { Db } from '../db/index';

/** A permission entry as the app keeps it: a root code and the codes under it. */
export interface AuthEntry {
  authId: string;
  authStr: string[];
}

/** The roots that every sign-in asks for. */
export const SIGN_IN_ROOTS = ['0204000000', '030200000000'];

/** The codes of a role, sorted. */
export function roleCodes(db: Db, roleId: string): string[] {
  return db
    .prepare('SELECT code FROM role_permissions WHERE role_id = ? ORDER BY code')
    .pluck()
    .all(roleId) as string[];
}

export function roleHas(db: Db, roleId: string, code: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM role_permissions WHERE role_id = ? AND code = ?')
      .get(roleId, code) !== undefined
  );
}

/**
 * A code lies under a root when it has the root's length and starts with the root's digits
 * before its trailing "00" levels: "0204040100" lies under "0204000000".
 */
export function isUnder(root: string, code: string): boolean {
  const prefix = root.replace(/(00)+$/, '');
  return code.length === root.length && code !== root && code.startsWith(prefix);
}

/** One entry per requested root, in the order asked; a root with nothing under it is empty. */
export function permissionEntries(db: Db, roleId: string, roots: readonly string[]): AuthEntry[] {
  const codes = roleCodes(db, roleId);
  return roots.map((root) => ({ authId: root, authStr: codes.filter((c) => isUnder(root, c)) }));
}
