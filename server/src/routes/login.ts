import type { FastifyInstance } from 'fastify';
import { verifyAgainstNothing, verifyPassword } from '../auth/passwords';
import { permissionEntries, SIGN_IN_ROOTS } from '../auth/permissions';
import type { UserKind } from '../auth/sessions';
import { ApiError, Code, ok } from '../envelope';
import * as s from './schemas';

const LOCK_AFTER_FAILURES = 5;
const LOCK_WINDOW_MS = 15 * 60 * 1000;

interface AccountBody {
  account: string;
  password: string;
  clientId?: string;
  osSystem?: number;
}
const accountBody = {
  type: 'object',
  required: ['account', 'password'],
  properties: {
    account: { type: 'string', minLength: 1, maxLength: 32 },
    password: { type: 'string', minLength: 1, pattern: '^[0-9a-fA-F]{64}$' },
    clientId: s.clientId,
    osSystem: s.osSystem,
  },
} as const;

interface SendMsgBody {
  mobile: string;
}
const sendMsgBody = {
  type: 'object',
  required: ['mobile'],
  properties: { mobile: s.mobile },
} as const;

interface ThirdLoginBody {
  loginParam: string;
  systemId: 1 | 2;
  appType?: number;
  clientId?: string;
  osSystem?: number;
}
const thirdLoginBody = {
  type: 'object',
  required: ['loginParam', 'systemId'],
  properties: {
    loginParam: { type: 'string', minLength: 1, maxLength: 512 },
    systemId: s.systemId,
    appType: s.appType,
    clientId: s.clientId,
    osSystem: s.osSystem,
  },
} as const;

interface StaffBindBody {
  mobile: string;
  smsCode: string;
  systemId: 1 | 2;
  appType?: number;
  bindParam: string;
}
const staffBindBody = {
  type: 'object',
  required: ['mobile', 'smsCode', 'systemId', 'bindParam'],
  properties: {
    mobile: s.mobile,
    smsCode: s.smsCode,
    systemId: s.systemId,
    appType: s.appType,
    bindParam: { type: 'string', minLength: 1, maxLength: 512 },
  },
} as const;

interface FailureRow {
  failures: number;
  window_start: number;
  locked_until: number | null;
}

/** WeChat sends "openid,unionid", Apple the openid alone. */
function providerIdentity(param: string, field: string): { openid: string; unionid: string } {
  const [openid = '', unionid = ''] = param.split(',').map((p) => p.trim());
  if (!openid) throw new ApiError(Code.badRequest, `参数错误：${field} 不正确`);
  return { openid, unionid };
}

/** Staff sign-in: account and password, SMS-verified provider binding, provider sign-in. */
export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, sessions, smsCodes } = app.park;

  const lockedMessage = (until: number) =>
    `登录失败次数过多，请${Math.max(1, Math.ceil((until - config.now()) / 60000))}分钟后再试`;

  /**
   * Counts the attempt before the password is checked, so that parallel guesses cannot slip
   * past the limit while the (slow) check runs. Returns the attempt's number in its window.
   */
  const countAttempt = db.transaction((account: string, now: number): number => {
    db.prepare(
      `DELETE FROM login_failures WHERE window_start <= ?
         AND (locked_until IS NULL OR locked_until <= ?)`,
    ).run(now - LOCK_WINDOW_MS, now);
    const row = db
      .prepare('SELECT failures, window_start, locked_until FROM login_failures WHERE account = ?')
      .get(account) as FailureRow | undefined;
    if (row?.locked_until && row.locked_until > now) {
      throw new ApiError(Code.accountLocked, lockedMessage(row.locked_until));
    }
    const fresh = !row || now - row.window_start >= LOCK_WINDOW_MS;
    const failures = fresh ? 1 : row.failures + 1;
    if (failures > LOCK_AFTER_FAILURES) {
      db.prepare('UPDATE login_failures SET locked_until = ? WHERE account = ?').run(
        now + LOCK_WINDOW_MS,
        account,
      );
      throw new ApiError(Code.accountLocked, lockedMessage(now + LOCK_WINDOW_MS));
    }
    db.prepare(
      `INSERT INTO login_failures (account, failures, window_start, locked_until)
       VALUES (?, ?, ?, NULL)
       ON CONFLICT (account) DO UPDATE SET failures = excluded.failures,
         window_start = excluded.window_start, locked_until = NULL`,
    ).run(account, failures, fresh ? now : row.window_start);
    return failures;
  });

  app.post<{ Body: AccountBody }>(
    '/velvane-mp/leaf/login/account',
    { schema: { body: accountBody } },
    async (request) => {
      const account = request.body.account.trim();
      const digest = request.body.password.toLowerCase();
      const now = config.now();
      const attempt = countAttempt(account, now);
      const user = db
        .prepare("SELECT id, password_hash FROM users WHERE kind = 'staff' AND mobile = ?")
        .get(account) as { id: number; password_hash: string | null } | undefined;
      const good = user?.password_hash
        ? await verifyPassword(digest, user.password_hash)
        : await verifyAgainstNothing(digest);
      if (!user || !good) {
        if (attempt >= LOCK_AFTER_FAILURES) {
          db.prepare('UPDATE login_failures SET locked_until = ? WHERE account = ?').run(
            now + LOCK_WINDOW_MS,
            account,
          );
        }
        throw new ApiError(Code.wrongCredentials, '账号或密码错误');
      }
      db.prepare('DELETE FROM login_failures WHERE account = ?').run(account);
      const token = sessions.create(user.id, request.body);
      return ok({ token, userId: String(user.id) }, '登录成功');
    },
  );

  app.post<{ Body: SendMsgBody }>(
    '/velvane-mp/leaf/login/sendMsg',
    { schema: { body: sendMsgBody } },
    async (request) => {
      await smsCodes.send(request.body.mobile);
      return ok(null, '验证码发送成功');
    },
  );

  app.get('/velvane-mp/leaf/login/getnum', async () => ok(config.demoProvider ? 1 : 0));

  const providerSignIn = (kind: UserKind) => async (request: { body: ThirdLoginBody }) => {
    if (!config.demoProvider) throw new ApiError(Code.providerDisabled, '第三方登录未开通');
    const { openid } = providerIdentity(request.body.loginParam, 'loginParam');
    const user = db
      .prepare(
        `SELECT u.id, u.role_id FROM provider_bindings b JOIN users u ON u.id = b.user_id
         WHERE b.kind = ? AND b.system_id = ? AND b.openid = ?`,
      )
      .get(kind, request.body.systemId, openid) as { id: number; role_id: string } | undefined;
    if (!user) return ok({ isBind: 0 }, '账号未绑定');
    const token = sessions.create(user.id, request.body);
    return ok(
      {
        isBind: 1,
        token,
        userId: String(user.id),
        authlist: permissionEntries(db, user.role_id, SIGN_IN_ROOTS),
      },
      '登录成功',
    );
  };

  app.post<{ Body: ThirdLoginBody }>(
    '/velvane-mp/leaf/login/third/stafflogin',
    { schema: { body: thirdLoginBody } },
    providerSignIn('staff'),
  );
  app.post<{ Body: ThirdLoginBody }>(
    '/velvane/leaf/visitor/third/visitorlogin',
    { schema: { body: thirdLoginBody } },
    providerSignIn('visitor'),
  );

  const bind = db.transaction(
    (userId: number, systemId: number, identity: { openid: string; unionid: string }) => {
      const holder = db
        .prepare(
          "SELECT user_id FROM provider_bindings WHERE kind = 'staff' AND system_id = ? AND openid = ?",
        )
        .pluck()
        .get(systemId, identity.openid) as number | undefined;
      if (holder !== undefined && holder !== userId) {
        throw new ApiError(Code.badRequest, '该第三方账号已绑定其他员工');
      }
      // One identity per provider and person: a new binding replaces the old one.
      db.prepare('DELETE FROM provider_bindings WHERE system_id = ? AND user_id = ?').run(
        systemId,
        userId,
      );
      db.prepare(
        `INSERT INTO provider_bindings (kind, system_id, openid, unionid, user_id, created_at)
         VALUES ('staff', ?, ?, ?, ?, ?)`,
      ).run(systemId, identity.openid, identity.unionid, userId, config.now());
    },
  );

  app.post<{ Body: StaffBindBody }>(
    '/velvane-mp/leaf/login/third/staffbind',
    { schema: { body: staffBindBody } },
    async (request) => {
      if (!config.demoProvider) throw new ApiError(Code.providerDisabled, '第三方登录未开通');
      const { mobile, smsCode, systemId, bindParam } = request.body;
      const identity = providerIdentity(bindParam, 'bindParam');
      smsCodes.consume(mobile, smsCode);
      const staff = db
        .prepare("SELECT id FROM users WHERE kind = 'staff' AND mobile = ?")
        .pluck()
        .get(mobile) as number | undefined;
      if (staff === undefined) throw new ApiError(Code.notStaff, '该手机号未注册员工账号');
      bind(staff, systemId, identity);
      const token = sessions.create(staff);
      return ok({ token, userId: String(staff) }, '绑定成功');
    },
  );
}
