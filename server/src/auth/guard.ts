import type { FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '../../../contract/headers';
import { ApiError, Code } from '../envelope';
import type { SessionUser, UserKind } from './sessions';

/**
 * Route hook that lets only signed-in users through and puts them on `request.user`.
 * Use it as `preValidation: requireSession` (a preHandler works too), so that a caller
 * without a session hears 4003/4005 before anything about the body.
 */
export async function requireSession(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers[TOKEN_HEADER];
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

/** Whether the signed-in user's role holds the permission code. */
export function userHas(request: FastifyRequest, code: string): boolean {
  return request.server.park.repos.permissions.roleHas(sessionUser(request).role, code);
}

/** Who may call an endpoint: signed in, of this kind, with a role holding this code. */
export interface Access {
  kind: UserKind;
  /** A permission code the role must hold; none when the kind is enough. */
  code?: string;
}

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * The `preValidation` hooks of a guarded endpoint: the session (4003/4005), then the kind of
 * user, then the permission code (both 4030). The kind always comes with the code, because
 * codes are shared across kinds: visitors hold the approval code for their own applications.
 */
export function requireAccess(access: Access): Hook[] {
  const check: Hook = async (request) => {
    const user = sessionUser(request);
    if (user.kind !== access.kind) {
      throw new ApiError(
        Code.forbidden,
        access.kind === 'visitor' ? '该功能仅对访客开放' : '该功能仅对园区员工开放',
      );
    }
    if (access.code !== undefined && !userHas(request, access.code)) {
      throw new ApiError(Code.forbidden, '没有该操作的权限');
    }
  };
  return [requireSession, check];
}

/** Staff only, and with the code when one is given. */
export function requireStaff(code?: string): Hook[] {
  return requireAccess({ kind: 'staff', code });
}

/** Visitors only, and with the code when one is given. */
export function requireVisitor(code?: string): Hook[] {
  return requireAccess({ kind: 'visitor', code });
}

/**
 * Any kind of user whose role holds the code. Only for endpoints whose handler also checks
 * that the user is the one concerned (the applicant of the order, for instance), since codes
 * are shared across kinds.
 */
export function requireCode(code: string): Hook[] {
  const check: Hook = async (request) => {
    if (!userHas(request, code)) throw new ApiError(Code.forbidden, '没有该操作的权限');
  };
  return [requireSession, check];
}
