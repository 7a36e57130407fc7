import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code } from '../envelope';
import { roleHas } from './permissions';
import type { SessionUser, UserKind } from './sessions';
import '../services';

/**
 * Route hook that lets only signed-in users through and puts them on `request.user`.
 * Use it as `preValidation: requireSession` (a preHandler works too), so that a caller
 * without a session hears 4003/4005 before anything about the body.
 */
export async function requireSession(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers['velvanemp-token'];
  const token = Array.isArray(header) ? header[0] : header;
  const found = request.server.park.sessions.lookup(token);
  if (found.status === 'expired') {
    throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录');
  }
  if (found.status === 'unknown') {
    throw new ApiError(Code.noSession, '登录已失效，请重新登录');
  }
  request.user = found.user;
}

/** The signed-in user of a route guarded by `requireSession`. */
export function sessionUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new ApiError(Code.noSession, '登录已失效，请重新登录');
  return request.user;
}

/** Hook (after `requireSession`) that admits only users of one kind. */
export function requireKind(kind: UserKind) {
  return async function requireKindHook(request: FastifyRequest): Promise<void> {
    if (sessionUser(request).kind !== kind) {
      throw new ApiError(
        Code.forbidden,
        kind === 'visitor' ? '该功能仅对访客开放' : '该功能仅对园区员工开放',
      );
    }
  };
}

/** Whether the signed-in user's role holds the permission code. */
export function userHas(request: FastifyRequest, code: string): boolean {
  return roleHas(request.server.park.db, sessionUser(request).role, code);
}

/** Hook (after `requireSession`) that admits only roles holding the permission code. */
export function requirePermission(code: string) {
  return async function requirePermissionHook(request: FastifyRequest): Promise<void> {
    if (!userHas(request, code)) throw new ApiError(Code.forbidden, '没有该操作的权限');
  };
}
