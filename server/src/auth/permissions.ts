import { PERMISSION } from '../../../contract/permissions';
import type { AuthEntry } from '../schemas/auth';

export type { AuthEntry };

/** The roots that every sign-in asks for. */
export const SIGN_IN_ROOTS = ['0204000000', '030200000000'];

/** The approval tile of the Work home; visitors hold it too, for their own applications. */
export const APPROVAL_CODE = PERMISSION.approval;

/**
 * A code lies under a root when it has the root's length and starts with the root's digits
 * before its trailing "00" levels: "0204040100" lies under "0204000000".
 */
export function isUnder(root: string, code: string): boolean {
  const prefix = root.replace(/(00)+$/, '');
  return code.length === root.length && code !== root && code.startsWith(prefix);
}

/**
 * One entry per requested root, in the order asked, with the role's codes under it; a root
 * with nothing under it is empty.
 */
export function permissionEntries(codes: readonly string[], roots: readonly string[]): AuthEntry[] {
  return roots.map((root) => ({ authId: root, authStr: codes.filter((c) => isUnder(root, c)) }));
}
