import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import Database from 'better-sqlite3';
import { scanLog } from '../server/src/testing/logScan';

/** The SMS codes the demo outbox still holds (the newest 200), read while the backend runs. */
async function sentCodes(baseURL: string | undefined): Promise<string[]> {
  if (!baseURL) return [];
  try {
    const res = await fetch(new URL('/dev/sms-outbox', baseURL), {
      headers: { Accept: 'application/json' },
    });
    if (!res.ok) return [];
    const entries = (await res.json()) as { code: string }[];
    return entries.map((e) => e.code);
  } catch {
    // The backend is gone already: the codes' shape next to their field name is still checked.
    return [];
  }
}

/** The ID-card numbers of the run's database: the seeded ones and those the journeys saved. */
function storedIdCards(dataDir: string): string[] {
  const file = join(dataDir, 'park.sqlite');
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare("SELECT id_card FROM visitor_profiles WHERE id_card IS NOT NULL AND id_card <> ''")
      .pluck()
      .all() as string[];
  } finally {
    db.close();
  }
}

/**
 * After the journeys, while the backend still runs: fails the run when any line the backend
 * wrote holds a session token, a password digest, an SMS code or an ID-card number. A clean run
 * removes its data folder; a failing one keeps it, with the log, for a look.
 */
export default async function logCheck(config: FullConfig): Promise<void> {
  const dataDir = process.env.E2E_DATA_DIR;
  const logFile = process.env.E2E_SERVER_LOG;
  if (!dataDir || !logFile)
    throw new Error('The backend log check has no E2E_DATA_DIR/E2E_SERVER_LOG');
  if (!existsSync(logFile)) throw new Error(`The backend wrote no log to ${logFile}`);
  const text = readFileSync(logFile, 'utf8');
  const known = {
    smsCodes: await sentCodes(config.projects[0]?.use.baseURL),
    idCards: storedIdCards(dataDir),
  };
  const findings = scanLog(text, known);
  console.log(
    `Backend log: ${text.split('\n').length - 1} lines searched for tokens, digests, ` +
      `${known.smsCodes.length} sent SMS codes and ${known.idCards.length} ID-card numbers`,
  );
  if (findings.length > 0) {
    const shown = findings
      .slice(0, 20)
      .map((f) => `  line ${f.line} (${f.kind}): ${f.text.slice(0, 300)}`);
    throw new Error(
      `The backend's log holds secrets in ${findings.length} place(s) (${logFile}):\n` +
        shown.join('\n'),
    );
  }
  rmSync(dataDir, { recursive: true, force: true });
}
