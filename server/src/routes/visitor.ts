/*
 * Registers three visitor routes: a sign-in that exchanges an SMS code for a session token, a read
 * of the signed-in visitor's record, and an update that completes it. The last two pass
 * requireVisitor and take the user from the session, so no request says whose record it means.
 * Everything they use hangs on app.park, which must be attached before these routes register.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireVisitor, sessionUser } from '../auth/guard';
import { permissionEntries, SIGN_IN_ROOTS } from '../auth/permissions';
import { isMobile } from '../../../contract/mobile';
import { ApiError, Code, ok } from '../envelope';
import { isValidIdCard } from '../idCard';
import { VisitorLoginBody, VisitorUpdateBody, type VisitorProfile } from '../schemas/visitor';
import { keepPictures, storedPictureName } from '../storedPictures';

/** Visitors: SMS-code sign-in, their own record and its completion. */
export default async function visitorRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { config, sessions, smsCodes } = app.park;
  const { visitors, companies, permissions } = app.park.repos;

  app.post(
    '/velvane/leaf/visitor/login',
    { schema: { body: VisitorLoginBody } },
    async (request) => {
      // Comes before findOrCreate and sessions.create: if it throws, neither a visitor row nor a
      // session results from the call.
      smsCodes.consume(request.body.mobile, request.body.smsCode, request.ip);
      const visitor = visitors.findOrCreate(request.body.mobile, config.now());
      const token = sessions.create(visitor.id, request.body);
      const userId = String(visitor.id);
      return ok({ token, userId, data: { userId, state: visitor.state } }, '登录成功');
    },
  );

  app.get('/velvane/leaf/visitor/get', { preValidation: requireVisitor() }, async (request) => {
    const row = visitors.profile(sessionUser(request).id);
    if (!row) throw new ApiError(Code.noSession, '登录已失效，请重新登录');
    const profile: VisitorProfile = {
      realName: row.realName,
      mobile: row.mobile,
      idCard: row.idCard,
      idCardPicture: row.idCardPicture,
      companyName: row.companyName ?? '',
      company: row.companyId === null ? '' : String(row.companyId),
      state: row.state,
    };
    return ok(profile);
  });

  app.post(
    '/velvane/leaf/visitor/update',
    { preValidation: requireVisitor(), schema: { body: VisitorUpdateBody } },
    async (request) => {
      const user = sessionUser(request);
      // Trimming precedes the checks, so a name of blanks becomes empty and is refused.
      // Upper-casing turns a final "x" of the card number into "X" before it is checked and
      // stored.
      const body = {
        realName: request.body.realName.trim(),
        company: request.body.company.trim(),
        mobile: request.body.mobile.trim(),
        idCard: request.body.idCard.trim().toUpperCase(),
        idCardPicture: request.body.idCardPicture.trim(),
      };
      // Only builds the error. The throw stays at each check, which lets TypeScript treat company
      // as non-null further down.
      const refuse = (message: string) => new ApiError(Code.badRequest, message);
      if (!body.realName) throw refuse('请输入姓名');
      if (!isMobile(body.mobile)) throw refuse('请正确输入手机号码');
      if (body.mobile !== user.mobile) {
        throw refuse('手机号与登录手机号不一致，更换手机号需先验证新号码');
      }
      if (!isValidIdCard(body.idCard, new Date(config.now()))) throw refuse('身份证号码不正确');
      if (!body.idCardPicture) throw refuse('请上传身份证照片');
      // The visitor's own upload only: no address elsewhere, whose picture its host could swap,
      // and no picture of another user.
      if (!storedPictureName(app, body.idCardPicture, { userId: user.id })) {
        throw refuse('身份证照片无效，请重新上传');
      }
      // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the id converts exactly. Text such
      // as "12a" becomes NaN, skips the lookup and gets the unknown-company message; empty text
      // gets the request to choose one.
      const companyId = /^\d{1,15}$/.test(body.company) ? Number(body.company) : NaN;
      const company = Number.isNaN(companyId) ? null : companies.customer(companyId);
      if (!company) throw refuse(body.company ? '所选公司不存在，请重新选择' : '请选择所属公司');
      visitors.saveProfile(
        user.id,
        {
          realName: body.realName,
          companyId: company.id,
          idCard: body.idCard,
          idCardPicture: body.idCardPicture,
        },
        config.now(),
      );
      // Reached only once the record is saved, so a refused update leaves the pictures alone.
      keepPictures(app, [body.idCardPicture]);
      return ok(
        { authlist: permissionEntries(permissions.roleCodes(user.role), SIGN_IN_ROOTS) },
        '保存成功',
      );
    },
  );
}
