import { buildApp } from './app';
import { loadConfig } from './config';
import { demoStaff, demoVisitor } from './db/seed';

const roleNames = { manager: '管理员', approver: '审批人', staff: '员工' } as const;

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'close failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  const address = await app.listen({ port: config.port, host: config.host });
  const lines = [`澄屿园区 reference backend listening at ${address}`];
  lines.push(`  data: ${config.dataDir}`);
  if (config.demo) {
    lines.push('  demo mode: demo park seeded, SMS codes kept in the outbox');
    lines.push(`  SMS outbox: ${address}/dev/sms-outbox  (or: npm run sms-outbox)`);
    lines.push(`  demo staff accounts (password from DEMO_PASSWORD: ${config.demoPassword}):`);
    for (const s of demoStaff) lines.push(`    ${s.mobile}  ${s.name}  ${roleNames[s.role]}`);
    lines.push(`  demo visitor: ${demoVisitor.mobile} ${demoVisitor.name} (SMS code sign-in)`);
  }
  lines.push(`  demo WeChat/Apple sign-in: ${config.demoProvider ? 'on' : 'off'}`);
  console.log(lines.join('\n'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
