import type { ServerConfig } from '../config';
import { hashPassword } from '../crypto/passwords';
import { sha256Hex } from '../crypto/tokens';
import type { Db } from '../db/index';

/** The demo monitoring binding: 张伟's account on the park's monitoring system. */
export const demoMonitoringBinding = { mobile: '13800000001', account: 'zhangwei' } as const;

/**
 * Binds 张伟 to the monitoring account "zhangwei", whose password is the DEMO_PASSWORD setting
 * (kept as scrypt of its digest); nobody else has a binding.
 */
export async function seedPersonal(db: Db, config: ServerConfig): Promise<void> {
  // The app's password digest is the SHA-256 hex of the typed password.
  const hash = await hashPassword(sha256Hex(config.demoPassword));
  const userId = db
    .prepare<[string], number>("SELECT id FROM users WHERE kind = 'staff' AND mobile = ?")
    .pluck()
    .get(demoMonitoringBinding.mobile);
  if (userId === undefined) throw new Error(`demo staff ${demoMonitoringBinding.mobile} missing`);
  db.prepare<[number, string, string, number]>(
    `INSERT INTO monitoring_bindings (user_id, account, password_hash, bound_at)
     VALUES (?, ?, ?, ?)`,
  ).run(userId, demoMonitoringBinding.account, hash, config.now());
}
