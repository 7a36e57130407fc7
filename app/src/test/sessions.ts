import type { TestBackend } from '@server/testing/testBackend';
import { passwordDigest } from '@server/demo/seed';
import { setItem } from '@/platform/storage';
import { useAuthListStore } from '@/store/authList';

/** Sessions of the demo accounts on a test backend, and storing one as the sign-in does. */

export interface Session {
  token: string;
  userId: string;
}

const sessions = new Map<string, Promise<Session>>();

/**
 * Signs a staff account in on the backend once per backend (sign-ins are limited per minute);
 * answers its token and id.
 */
export function staffSession(server: TestBackend, account: string): Promise<Session> {
  const key = `${server.url} ${account}`;
  let session = sessions.get(key);
  if (!session) {
    session = signIn(server, account);
    sessions.set(key, session);
  }
  return session;
}

async function signIn(server: TestBackend, account: string): Promise<Session> {
  const answer = await server.post<{ token: string; userId: string | number }>(
    'velvane-mp/leaf/login/account',
    { account, password: passwordDigest('Park@2026'), clientId: '', osSystem: 0 },
  );
  if (answer.code !== 200) throw new Error(`sign-in of ${account} failed: ${answer.message}`);
  return { token: answer.result.token, userId: String(answer.result.userId) };
}

/** The visitor's session, signed in by SMS code. */
export async function visitorSession(server: TestBackend, mobile: string): Promise<Session> {
  const { token, userId } = await server.visitorSignIn(mobile);
  return { token, userId: String(userId) };
}

/** Stores the session as the sign-in does, with the given permission codes. */
export function useSession(session: Session, codes: readonly string[]): void {
  setItem('TOKEN', session.token);
  setItem('USERID', session.userId);
  useAuthListStore().saveAuthList([{ authId: '030200000000', authStr: [...codes] }]);
}
