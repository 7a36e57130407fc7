import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireStaff, sessionUser } from '../auth/guard';
import { TOKEN_HEADER } from '../../../contract/headers';
import { isMobile } from '../../../contract/mobile';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../crypto/passwords';
import { sha256Hex } from '../crypto/tokens';
import { ApiError, Code, ok } from '../envelope';
import { answerOnce } from '../requestKey';
import {
  BindBody,
  CheckOldMobileBody,
  ContactInsertBody,
  ContactUpdateBody,
  EmptyBody,
  UpdateMobileBody,
  UpdatePasswordBody,
} from '../schemas/personal';

/** How long a passed old-mobile check allows the mobile change of the same session. */
export const OLD_MOBILE_CHECK_MS = 10 * 60 * 1000;

const WRONG_CODE = '验证码错误或已过期';

/** The session token's hash: the key of the session's own records. */
function sessionKey(request: FastifyRequest): string {
  const header = request.headers[TOKEN_HEADER];
  // Node types a header as a string or a list of strings, so the first entry is taken from a list.
  // An empty or absent token ends in the no-session error.
  const token = Array.isArray(header) ? header[0] : header;
  if (!token) throw new ApiError(Code.noSession, '登录已失效，请重新登录');
  return sha256Hex(token);
}

/**
 * `phone` of a contact insert must come as a list: the validator would otherwise wrap a lone
 * number into one before the schema sees it.
 */
async function phoneAsList(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const body = request.body as { phone?: unknown } | null | undefined;
  if (body && typeof body === 'object' && 'phone' in body && !Array.isArray(body.phone)) {
    throw new ApiError(Code.badRequest, '手机号格式不正确');
  }
}

/**
 * The Mine tab of staff: profile and details, contacts and backup phones, the login mobile's
 * change by SMS codes, the password change and the monitoring-account binding. Everything
 * here is the signed-in staff member's own; visitors keep their record under visitor/.
 */
export default async function personalRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { config, smsCodes } = app.park;
  const { personal, loginFailures } = app.park.repos;
  const staff = { preValidation: requireStaff() };

  /**
   * Uses up the SMS code of `mobile`; a wrong or expired code is one refusal to the user. A
   * wrong code counts against the caller's address as at the SMS sign-in.
   */
  const consumeCode = (mobile: string, code: string, address: string): void => {
    try {
      smsCodes.consume(mobile, code, address);
    } catch (err) {
      if (err instanceof ApiError && (err.code === Code.smsWrong || err.code === Code.smsExpired)) {
        throw new ApiError(err.code, WRONG_CODE);
      }
      throw err;
    }
  };

  const ownProfile = (request: FastifyRequest) => {
    const found = personal.profile(sessionUser(request).id);
    if (!found) throw new ApiError(Code.notStaff, '员工信息不存在');
    return found;
  };

  app.get('/velvane-mp/leaf/user/personal', staff, async (request) => ok(ownProfile(request)));

  app.post(
    '/velvane-mp/leaf/personal/contact/details',
    { ...staff, schema: { body: EmptyBody } },
    async (request) => {
      const found = personal.details(sessionUser(request).id);
      if (!found) throw new ApiError(Code.notStaff, '员工信息不存在');
      return ok(found);
    },
  );

  app.post(
    '/velvane-mp/leaf/user/userupdate',
    { ...staff, schema: { body: ContactUpdateBody } },
    async (request) => {
      const { type } = request.body;
      const desc = request.body.desc.trim();
      const phone = request.body.phone.trim();
      // Only the work contact may be cleared, by leaving both fields empty.
      const clearing = type === 1 && desc === '' && phone === '';
      if (!clearing) {
        if (!isMobile(phone)) throw new ApiError(Code.badRequest, '请输入正确的联系电话');
        if (desc === '') throw new ApiError(Code.badRequest, '联系人不能为空');
      }
      personal.updateContact(sessionUser(request).id, type, desc, phone);
      return ok(null, '修改成功');
    },
  );

  app.post(
    '/velvane-mp/leaf/user/checkoldmobile',
    { ...staff, schema: { body: CheckOldMobileBody } },
    async (request) => {
      const user = sessionUser(request);
      const { mobile, sms } = request.body;
      if (mobile !== user.mobile) throw new ApiError(Code.badRequest, '原手机号不正确');
      consumeCode(mobile, sms, request.ip);
      personal.recordOldMobileCheck(sessionKey(request), mobile, config.now());
      return ok(null, '验证成功');
    },
  );

  app.post(
    '/velvane-mp/leaf/user/updatemobile',
    { ...staff, schema: { body: UpdateMobileBody } },
    async (request) => {
      const user = sessionUser(request);
      const { oldMobile, newMobile, sms } = request.body;
      const check = personal.oldMobileCheck(sessionKey(request));
      if (
        !check ||
        check.mobile !== user.mobile ||
        config.now() - check.checkedAt > OLD_MOBILE_CHECK_MS
      ) {
        throw new ApiError(Code.badRequest, '请先验证原手机号');
      }
      if (oldMobile !== user.mobile) throw new ApiError(Code.badRequest, '原手机号不正确');
      if (newMobile === user.mobile) {
        throw new ApiError(Code.badRequest, '新手机号不能与原手机号相同');
      }
      if (personal.mobileTaken(newMobile, user.id)) {
        throw new ApiError(Code.badRequest, '该手机号已被使用');
      }
      consumeCode(newMobile, sms, request.ip);
      if (personal.changeMobile(user.id, newMobile) === 'taken') {
        throw new ApiError(Code.badRequest, '该手机号已被使用');
      }
      // As after a new password, whoever else held a session of the account signs in again.
      app.park.repos.sessions.removeOthersOf(user.id, sessionKey(request));
      return ok(null, '更换手机号成功');
    },
  );

  app.post(
    '/velvane-mp/leaf/user/updatepwd',
    { ...staff, schema: { body: UpdatePasswordBody } },
    async (request) => {
      const user = sessionUser(request);
      const [oldDigest, newDigest, okDigest] = [
        request.body.oldPWD,
        request.body.newPWD,
        request.body.okPWD,
      ].map((d) => d.toLowerCase()) as [string, string, string];
      if (newDigest !== okDigest) throw new ApiError(Code.badRequest, '两次输入的新密码不一致');
      if (newDigest === oldDigest) throw new ApiError(Code.badRequest, '新密码不能与旧密码相同');
      // A wrong old password counts as a failed sign-in of the account, under the same lock.
      const now = config.now();
      const counted = loginFailures.countAttempt(user.mobile, now);
      if (counted.locked) {
        const minutes = Math.max(1, Math.ceil((counted.until - now) / 60000));
        throw new ApiError(Code.accountLocked, `密码错误次数过多，请${minutes}分钟后再试`);
      }
      const stored = personal.passwordHash(user.id);
      const good = stored
        ? await verifyPassword(oldDigest, stored)
        : await verifyAgainstNothing(oldDigest);
      if (!good) {
        if (counted.attempt >= loginFailures.maxFailures) {
          loginFailures.lock(user.mobile, now + loginFailures.windowMs);
        }
        throw new ApiError(Code.wrongCredentials, '旧密码不正确');
      }
      loginFailures.clear(user.mobile);
      // Whoever else held a session of the account signs in again, with the new password.
      personal.changePassword(user.id, await hashPassword(newDigest), sessionKey(request));
      return ok(null, '修改成功');
    },
  );

  app.post(
    '/velvane-mp/leaf/event/torvel/isbind',
    { ...staff, schema: { body: EmptyBody } },
    async (request) => ok(personal.binding(sessionUser(request).id) ?? ''),
  );

  app.post(
    '/velvane-mp/leaf/event/torvel/bind',
    { ...staff, schema: { body: BindBody } },
    async (request) => {
      const account = request.body.account.trim();
      if (account === '') throw new ApiError(Code.badRequest, '动环账号不能为空');
      const hash = await hashPassword(request.body.password.toLowerCase());
      personal.bind(sessionUser(request).id, account, hash, config.now());
      return ok(null, '绑定成功');
    },
  );

  app.post(
    '/velvane-mp/leaf/event/torvel/cancelbind',
    { ...staff, schema: { body: EmptyBody } },
    async (request) =>
      personal.unbind(sessionUser(request).id) ? ok(1, '解绑成功') : ok(0, '当前未绑定动环账号'),
  );

  app.post(
    '/velvane-mp/leaf/personal/contact/insert',
    { preValidation: [...requireStaff(), phoneAsList], schema: { body: ContactInsertBody } },
    async (request) =>
      answerOnce(request, () => {
        const userId = sessionUser(request).id;
        const { type, phone } = request.body;
        if (type === '1') {
          const outcome = personal.appendBackupPhones(userId, phone);
          if (outcome.status === 'tooMany') {
            throw new ApiError(Code.badRequest, '备用电话最多10个');
          }
          return { answer: ok(1, '添加成功') };
        }
        const name = (request.body.name ?? '').trim();
        const relation = (request.body.relation ?? '').trim();
        const [only, ...more] = phone;
        if (only === undefined || more.length > 0) {
          throw new ApiError(Code.badRequest, '请填写一个联系电话');
        }
        if (name === '') throw new ApiError(Code.badRequest, '姓名不能为空');
        if (relation === '') throw new ApiError(Code.badRequest, '关系不能为空');
        personal.updateEmergency(userId, { name, relation, phone: only });
        return { answer: ok(1, '修改成功') };
      }),
  );
}
