import { PUBLISHED_DEMO_PASSWORD, type ServerConfig } from './config';
import { demoStaff, demoVisitor } from './demo/seed';

const roleNames = { manager: '管理员', approver: '审批人', staff: '员工' } as const;

/**
 * What the backend prints once it listens. The demo password is shown only while it is the
 * published one: a password of the operator's own stays in the setting, out of every log.
 */
export function startBanner(
  config: Pick<ServerConfig, 'dataDir' | 'demo' | 'demoProvider' | 'demoPassword'>,
  address: string,
): string {
  const lines = [`澄屿园区 reference backend listening at ${address}`];
  lines.push(`  data: ${config.dataDir}`);
  if (config.demo) {
    const password =
      config.demoPassword === PUBLISHED_DEMO_PASSWORD
        ? `password from DEMO_PASSWORD: ${config.demoPassword}`
        : 'password: the DEMO_PASSWORD setting';
    lines.push('  demo mode: demo park seeded, SMS codes kept in the outbox');
    lines.push(`  SMS outbox: ${address}/dev/sms-outbox  (or: npm run sms-outbox -- ${address})`);
    lines.push(`  demo staff accounts (${password}):`);
    for (const s of demoStaff) lines.push(`    ${s.mobile}  ${s.name}  ${roleNames[s.role]}`);
    lines.push(`  demo visitor: ${demoVisitor.mobile} ${demoVisitor.name} (SMS code sign-in)`);
  }
  lines.push(`  demo WeChat/Apple sign-in: ${config.demo && config.demoProvider ? 'on' : 'off'}`);
  return lines.join('\n');
}
