import path from 'node:path';
import { loadConfig } from '../config';
import { BackupError, backupDatabase, backupFileName } from './backup';
import { databasePath } from './index';

/**
 * `npm run backup [file]`: copies the database of DATA_DIR, while the server runs, to `file`
 * or to DATA_DIR/backups/park-YYYYMMDD-HHmmss.sqlite (UTC), and prints where.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2).filter((a) => a !== '--');
  if (args.length > 1 || args.some((a) => a.startsWith('-'))) {
    throw new BackupError('Usage: npm run backup [file]  (DATA_DIR names the database folder)');
  }
  const { dataDir } = loadConfig();
  const source = databasePath(dataDir);
  const target = args[0]
    ? path.resolve(args[0])
    : path.join(dataDir, 'backups', backupFileName(new Date()));
  const started = Date.now();
  const done = await backupDatabase(source, target);
  const kib = Math.ceil(done.bytes / 1024);
  console.log(
    `Backup of ${source} written to ${done.file} (${kib} KiB, ${Date.now() - started} ms)`,
  );
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
