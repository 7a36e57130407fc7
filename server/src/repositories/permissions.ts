/*
 * Looks up which permission codes a role holds, either as a sorted list or as a yes/no test for
 * one code. Both queries read role_permissions directly each time, so a role without rows gives an
 * empty list or false.
 */
import type { Db } from '../db/index';

/** The permission codes each role holds. */
export function createPermissionRepository(db: Db) {
  const codes = db
    .prepare<[string], string>('SELECT code FROM role_permissions WHERE role_id = ? ORDER BY code')
    .pluck();
  const has = db.prepare<[string, string]>(
    'SELECT 1 FROM role_permissions WHERE role_id = ? AND code = ?',
  );
  return {
    /** The codes of a role, sorted. */
    roleCodes(roleId: string): string[] {
      return codes.all(roleId);
    },
    roleHas(roleId: string, code: string): boolean {
      return has.get(roleId, code) !== undefined;
    },
  };
}
export type PermissionRepository = ReturnType<typeof createPermissionRepository>;
