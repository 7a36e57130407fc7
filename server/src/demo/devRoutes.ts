import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { ApiError } from '../envelope';
import { escapeHtml } from '../html';
import { raiseAlarm } from './demoAlarms';

/** What to raise; a missing field is chosen at random (a data centre of P001). */
const RaiseAlarmBody = Type.Object(
  {
    dataCenterId: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    level: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  },
  { additionalProperties: false },
);
type RaiseAlarmBody = Static<typeof RaiseAlarmBody>;

/** Demo helpers; registered only in demo mode, so these paths answer 404 otherwise. */
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  const outbox = app.park.outbox;
  if (!app.park.config.demo || !outbox) return;

  // Raises one standing alarm at once, as the demo timer does, and answers its record.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/dev/raise-alarm',
      { schema: { body: Type.Union([RaiseAlarmBody, Type.Null()]) } },
      async (request, reply) => {
        const body: RaiseAlarmBody = request.body ?? {};
        const alarm = raiseAlarm(app.park, request.log, body);
        if (!alarm) throw new ApiError(4040, '数据中心不存在', 404);
        reply.header('Cache-Control', 'no-store');
        return alarm;
      },
    );

  // Times are read by people at the park, so they are written in the park's zone, whatever zone
  // the machine runs in; the header lets `npm run sms-outbox` write them the same way.
  const zone = app.park.config.parkTimeZone;
  const sentAt = (iso: string) =>
    new Date(iso).toLocaleString('zh-CN', { timeZone: zone, hour12: false });

  app.get('/dev/sms-outbox', async (request, reply) => {
    const entries = outbox.list();
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Park-Time-Zone', zone);
    const accept = request.headers.accept ?? '';
    if (!accept.includes('text/html')) return entries;
    const rows = entries
      .map(
        (e) =>
          `<tr><td>${escapeHtml(e.mobile)}</td><td class="code">${escapeHtml(e.code)}</td>` +
          `<td>${escapeHtml(sentAt(e.sentAt))}</td></tr>`,
      )
      .join('');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>演示短信发件箱</title>
<style>
body{font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:16px;color:#222}
h1{font-size:20px}p{color:#666;font-size:14px}
table{border-collapse:collapse;width:100%;max-width:640px}
th,td{border-bottom:1px solid #ddd;padding:10px 8px;text-align:left;font-size:15px}
.code{font-family:ui-monospace,monospace;font-size:18px;letter-spacing:2px}
</style></head><body>
<h1>演示短信发件箱</h1>
<p>演示环境不发送真实短信，验证码只显示在这里（最新的在最上面，每 5 秒刷新）。</p>
<table><thead><tr><th>手机号</th><th>验证码</th><th>发送时间（${escapeHtml(zone)}）</th></tr></thead>
<tbody>${rows || '<tr><td colspan="3">暂无短信</td></tr>'}</tbody></table>
</body></html>`);
  });
}
