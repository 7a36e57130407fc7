/*
 * Mounts three probe routes behind the staff and visitor guards and calls them on a running test
 * backend. The backend and the signed-in sessions are set up once and shared, so the cases only
 * read them. Together the table rows pin the order of the checks: session, kind, code.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../envelope';
import {
  APPROVER,
  MANAGER,
  NEW_VISITOR,
  STAFF,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';
import { requireStaff, requireVisitor } from './guard';
import { APPROVAL_CODE } from './permissions';

async function guarded(app: FastifyInstance): Promise<void> {
  app.get('/test/approvals', { preValidation: requireStaff(APPROVAL_CODE) }, async () => ok('in'));
  app.get('/test/staff', { preValidation: requireStaff() }, async () => ok('in'));
  app.get('/test/visitor', { preValidation: requireVisitor() }, async () => ok('in'));
}

let h: TestBackend;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  h = await startTestBackend({}, { routes: guarded });
  for (const account of [MANAGER, APPROVER, STAFF]) tokens[account] = await h.signIn(account);
  // Keyed by the word the table rows use, not by the account constant.
  tokens.visitor = (await h.visitorSignIn(NEW_VISITOR)).token;
});
afterAll(async () => {
  await h.close();
});

describe('endpoint guards', () => {
  it('a visitor role holds the approval code, so the code alone cannot tell staff', async () => {
    // Dropping the root's trailing 00 pairs leaves 0204; the approval code 0204040100 has the same
    // length and that prefix, so it is listed.
    const answer = await h.post<{ authStr: string[] }[]>(
      'velvane-mp/leaf/auth/auth/list',
      { authId: ['0204000000'] },
      tokens.visitor,
    );
    expect(answer.result[0]?.authStr).toContain(APPROVAL_CODE);
  });

  it.each([
    ['/test/approvals', MANAGER, 200, '操作成功'],
    ['/test/approvals', APPROVER, 200, '操作成功'],
    ['/test/approvals', STAFF, 4030, '没有该操作的权限'],
    ['/test/approvals', 'visitor', 4030, '该功能仅对园区员工开放'],
    ['/test/approvals', 'nobody', 4003, '登录已失效，请重新登录'],
    ['/test/staff', STAFF, 200, '操作成功'],
    ['/test/staff', 'visitor', 4030, '该功能仅对园区员工开放'],
    ['/test/visitor', 'visitor', 200, '操作成功'],
    ['/test/visitor', MANAGER, 4030, '该功能仅对访客开放'],
    ['/test/visitor', 'nobody', 4003, '登录已失效，请重新登录'],
  ])('%s with the session of %s answers %i', async (path, who, code, message) => {
    // "nobody" has no entry, so the token is undefined and the lookup answers unknown: 4003.
    const answer = await h.get(path.slice(1), tokens[who]);
    // A wrong kind and a missing code both answer 4030; only the message tells which check
    // refused.
    expect(answer).toMatchObject({ code, message });
  });
});
