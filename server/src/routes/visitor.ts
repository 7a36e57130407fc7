import type { FastifyInstance } from 'fastify';
import { requireKind, requireSession, sessionUser } from '../auth/guard';
import { permissionEntries, SIGN_IN_ROOTS } from '../auth/permissions';
import { ApiError, Code, ok } from '../envelope';
import { isValidIdCard } from '../idCard';
import * as s from './schemas';

interface VisitorLoginBody {
  mobile: string;
  smsCode: string;
  appType?: number;
  clientId?: string;
  osSystem?: number;
}
const visitorLoginBody = {
  type: 'object',
  required: ['mobile', 'smsCode'],
  properties: {
    mobile: s.mobile,
    smsCode: s.smsCode,
    appType: s.appType,
    clientId: s.clientId,
    osSystem: s.osSystem,
  },
} as const;

interface VisitorUpdateBody {
  realName: string;
  company: string;
  mobile: string;
  idCard: string;
  idCardPicture: string;
}
// Types and lengths only; what the visitor typed is judged in the handler with messages
// that tell the visitor which entry to fix.
const visitorUpdateBody = {
  type: 'object',
  required: ['realName', 'company', 'mobile', 'idCard', 'idCardPicture'],
  properties: {
    realName: { type: 'string', maxLength: 50 },
    company: { type: 'string', maxLength: 20 },
    mobile: { type: 'string', maxLength: 20 },
    idCard: { type: 'string', maxLength: 18 },
    idCardPicture: { type: 'string', maxLength: 1024 },
  },
} as const;

interface ProfileRow {
  mobile: string;
  real_name: string;
  company_id: number | null;
  company_name: string | null;
  id_card: string;
  id_card_picture: string;
  state: number;
}

/** Visitors: SMS-code sign-in, their own record and its completion. */
export default async function visitorRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, sessions, smsCodes } = app.park;

  const findOrCreate = db.transaction((mobile: string): { id: number; state: number } => {
    const found = db
      .prepare(
        `SELECT u.id, p.state FROM users u JOIN visitor_profiles p ON p.user_id = u.id
         WHERE u.kind = 'visitor' AND u.mobile = ?`,
      )
      .get(mobile) as { id: number; state: number } | undefined;
    if (found) return found;
    const now = config.now();
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (kind, mobile, name, role_id, created_at)
           VALUES ('visitor', ?, '', 'visitor', ?)`,
        )
        .run(mobile, now).lastInsertRowid,
    );
    db.prepare('INSERT INTO visitor_profiles (user_id, state, updated_at) VALUES (?, 0, ?)').run(
      id,
      now,
    );
    return { id, state: 0 };
  });

  app.post<{ Body: VisitorLoginBody }>(
    '/velvane/leaf/visitor/login',
    { schema: { body: visitorLoginBody } },
    async (request) => {
      smsCodes.consume(request.body.mobile, request.body.smsCode);
      const visitor = findOrCreate(request.body.mobile);
      const token = sessions.create(visitor.id, request.body);
      const userId = String(visitor.id);
      return ok({ token, userId, data: { userId, state: visitor.state } }, '登录成功');
    },
  );

  const visitorOnly = [requireSession, requireKind('visitor')];

  app.get('/velvane/leaf/visitor/get', { preValidation: visitorOnly }, async (request) => {
    const row = db
      .prepare(
        `SELECT u.mobile, p.real_name, p.company_id, c.name AS company_name, p.id_card,
           p.id_card_picture, p.state
         FROM users u JOIN visitor_profiles p ON p.user_id = u.id
         LEFT JOIN customers c ON c.id = p.company_id WHERE u.id = ?`,
      )
      .get(sessionUser(request).id) as ProfileRow;
    return ok({
      realName: row.real_name,
      mobile: row.mobile,
      idCard: row.id_card,
      idCardPicture: row.id_card_picture,
      companyName: row.company_name ?? '',
      company: row.company_id === null ? '' : String(row.company_id),
      state: row.state,
    });
  });

  const save = db.transaction((userId: number, body: VisitorUpdateBody, companyId: number) => {
    db.prepare('UPDATE users SET name = ? WHERE id = ?').run(body.realName, userId);
    db.prepare(
      `UPDATE visitor_profiles SET real_name = ?, company_id = ?, id_card = ?,
         id_card_picture = ?, state = 1, updated_at = ? WHERE user_id = ?`,
    ).run(body.realName, companyId, body.idCard, body.idCardPicture, config.now(), userId);
  });

  app.post<{ Body: VisitorUpdateBody }>(
    '/velvane/leaf/visitor/update',
    { preValidation: visitorOnly, schema: { body: visitorUpdateBody } },
    async (request) => {
      const user = sessionUser(request);
      const body = {
        realName: request.body.realName.trim(),
        company: request.body.company.trim(),
        mobile: request.body.mobile.trim(),
        idCard: request.body.idCard.trim().toUpperCase(),
        idCardPicture: request.body.idCardPicture.trim(),
      };
      const refuse = (message: string) => new ApiError(Code.badRequest, message);
      if (!body.realName) throw refuse('请输入姓名');
      if (!/^1[3-9]\d{9}$/.test(body.mobile)) throw refuse('请正确输入手机号码');
      if (body.mobile !== user.mobile) {
        throw refuse('手机号与登录手机号不一致，更换手机号需先验证新号码');
      }
      if (!isValidIdCard(body.idCard, new Date(config.now()))) throw refuse('身份证号码不正确');
      if (!/^https?:\/\/\S+$/i.test(body.idCardPicture)) throw refuse('请上传身份证照片');
      const companyId = /^\d{1,15}$/.test(body.company) ? Number(body.company) : NaN;
      const company = Number.isNaN(companyId)
        ? undefined
        : db.prepare('SELECT id FROM customers WHERE id = ?').get(companyId);
      if (!company) throw refuse(body.company ? '所选公司不存在，请重新选择' : '请选择所属公司');
      save(user.id, body, companyId);
      return ok({ authlist: permissionEntries(db, user.role, SIGN_IN_ROOTS) }, '保存成功');
    },
  );
}
