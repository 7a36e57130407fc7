/*
 * Registers the password, SMS and provider sign-in routes on the Fastify instance, drawing config,
 * sessions, SMS codes and repositories from app.park. The password route passes two lock checks
 * before it verifies the digest, then records the outcome and creates a session. The provider
 * routes work only while providerOn holds; staffbind ties an identity to a staff account, which
 * providerSignIn looks up on later sign-ins. Refusals are thrown as ApiError, and successes go out
 * through ok.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { verifyAgainstNothing, verifyPassword } from '../crypto/passwords';
import { permissionEntries, SIGN_IN_ROOTS } from '../auth/permissions';
import { SignInGate } from '../auth/signInGate';
import { createSignInFailureRepository } from '../repositories/loginFailures';
import type { UserKind } from '../auth/sessions';
import { ApiError, Code, ok } from '../envelope';
import type { ProviderIdentity } from '../repositories/users';
import { AccountBody, SendMsgBody, StaffBindBody, ThirdLoginBody } from '../schemas/login';

/** WeChat sends "openid,unionid", Apple the openid alone. */
function providerIdentity(param: string): ProviderIdentity {
  // The first two comma parts count, trimmed: "abc, def" gives openid "abc" and unionid "def",
  // while "abc" alone leaves unionid empty. An empty first part, as in ",def", is refused below.
  const [openid = '', unionid = ''] = param.split(',').map((p) => p.trim());
  if (!openid) throw new ApiError(Code.badRequest, '授权信息不正确，请重新授权');
  return { openid, unionid };
}

/** Staff sign-in: account and password, SMS-verified provider binding, provider sign-in. */
export default async function loginRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { config, sessions, smsCodes } = app.park;
  const { users, permissions, loginFailures } = app.park.repos;
  // Failures count per account and client address, with a slower bound per account: guesses
  // from elsewhere never lock out the owner's own address.
  const signInFailures = createSignInFailureRepository(app.park.db);
  const gate = new SignInGate(signInFailures, config.now);

  // Rounds the time left up to whole minutes: 61,000 ms reads as 2. The floor of 1 keeps a lock
  // that is just running out from being announced as 0 minutes.
  const lockedMessage = (until: number) =>
    `登录失败次数过多，请${Math.max(1, Math.ceil((until - config.now()) / 60000))}分钟后再试`;

  app.post('/velvane-mp/leaf/login/account', { schema: { body: AccountBody } }, async (request) => {
    const account = request.body.account.trim();
    const digest = request.body.password.toLowerCase();
    // Wrong old passwords given with the account's own session lock its sign-in too.
    const changeLock = loginFailures.lockedUntil(account, config.now());
    if (changeLock !== null) throw new ApiError(Code.accountLocked, lockedMessage(changeLock));
    // An admitted entry has to be released, so the try starts right after the check and the
    // finally covers wrong passwords and exceptions alike.
    const entry = await gate.admit(account, request.ip);
    if (!entry.admitted) throw new ApiError(Code.accountLocked, lockedMessage(entry.until));
    try {
      const user = users.staffCredentials(account);
      // An account that is unknown or has no stored hash still goes through a verification, and
      // the reply below is the same as for a wrong password.
      const good = user?.passwordHash
        ? await verifyPassword(digest, user.passwordHash)
        : await verifyAgainstNothing(digest);
      if (!user || !good) {
        signInFailures.fail(account, request.ip, config.now());
        throw new ApiError(Code.wrongCredentials, '账号或密码错误');
      }
      signInFailures.succeed(account, request.ip);
      const token = sessions.create(user.id, request.body);
      return ok({ token, userId: String(user.id) }, '登录成功');
    } finally {
      entry.release();
    }
  });

  app.post('/velvane-mp/leaf/login/sendMsg', { schema: { body: SendMsgBody } }, async (request) => {
    await smsCodes.send(request.body.mobile);
    return ok(null, '验证码发送成功');
  });

  // The demo provider vouches for any openid it is shown: it is trusted only in demo mode, on a
  // demo database, never by its own switch alone.
  const providerOn = config.demo && config.demoProvider;
  app.get('/velvane-mp/leaf/login/getnum', async () => ok(providerOn ? 1 : 0));

  // Takes the user kind at registration and returns the handler. An unbound identity is a normal
  // answer with isBind 0 and no token, not an error.
  const providerSignIn = (kind: UserKind) => async (request: { body: ThirdLoginBody }) => {
    if (!providerOn) throw new ApiError(Code.providerDisabled, '第三方登录未开通');
    const { openid } = providerIdentity(request.body.loginParam);
    const user = users.boundUser(kind, request.body.systemId, openid);
    if (!user) return ok({ isBind: 0 }, '账号未绑定');
    const token = sessions.create(user.id, request.body);
    return ok(
      {
        isBind: 1,
        token,
        userId: String(user.id),
        authlist: permissionEntries(permissions.roleCodes(user.roleId), SIGN_IN_ROOTS),
      },
      '登录成功',
    );
  };

  app.post(
    '/velvane-mp/leaf/login/third/stafflogin',
    { schema: { body: ThirdLoginBody } },
    providerSignIn('staff'),
  );
  app.post(
    '/velvane/leaf/visitor/third/visitorlogin',
    { schema: { body: ThirdLoginBody } },
    providerSignIn('visitor'),
  );

  app.post(
    '/velvane-mp/leaf/login/third/staffbind',
    { schema: { body: StaffBindBody } },
    async (request) => {
      if (!providerOn) throw new ApiError(Code.providerDisabled, '第三方登录未开通');
      const { mobile, smsCode, systemId, bindParam } = request.body;
      const identity = providerIdentity(bindParam);
      // The result is not looked at, so a bad code stops the request only if consume throws. It
      // runs before the lookup and the binding, which therefore come after the code check.
      smsCodes.consume(mobile, smsCode, request.ip);
      const staff = users.staffCredentials(mobile);
      if (!staff) throw new ApiError(Code.notStaff, '该手机号未注册员工账号');
      // Binding precedes the session, so an identity reported as 'taken' yields no token.
      if (users.bindStaff(staff.id, systemId, identity, config.now()) === 'taken') {
        throw new ApiError(Code.badRequest, '该第三方账号已绑定其他员工');
      }
      const token = sessions.create(staff.id, request.body);
      return ok({ token, userId: String(staff.id) }, '绑定成功');
    },
  );
}
