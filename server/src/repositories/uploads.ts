import type { Db } from '../db/index';

/** A stored picture as the uploads table knows it. */
export interface StoredUpload {
  ownerId: number;
  bytes: number;
  used: boolean;
}

/**
 * The stored pictures: who uploaded each, its size, and whether a record uses it. The files
 * themselves lie in DATA_DIR/uploads under the same names.
 */
export function createUploadRepository(db: Db) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO uploads (name, owner_id, bytes, created_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string], { owner_id: number; bytes: number; used: number }>(
    'SELECT owner_id, bytes, used FROM uploads WHERE name = ?',
  );
  const markUsed = db.prepare<[string]>('UPDATE uploads SET used = 1 WHERE name = ? AND used = 0');
  const pendingBytes = db
    .prepare<[number], number>(
      'SELECT ifnull(sum(bytes), 0) FROM uploads WHERE owner_id = ? AND used = 0',
    )
    .pluck();
  const totalBytes = db.prepare<[], number>('SELECT ifnull(sum(bytes), 0) FROM uploads').pluck();
  const stale = db
    .prepare<[number], string>(
      'SELECT name FROM uploads WHERE used = 0 AND created_at < ? ORDER BY created_at LIMIT 1000',
    )
    .pluck();
  const named = db
    .prepare<[string, string, string, string], number>(
      `SELECT EXISTS (SELECT 1 FROM visitor_profiles WHERE instr(id_card_picture, ?) > 0)
         OR EXISTS (SELECT 1 FROM work_orders WHERE instr(content, ?) > 0)
         OR EXISTS (SELECT 1 FROM work_order_copies WHERE instr(out_picture, ?) > 0)
         OR EXISTS (SELECT 1 FROM staff_profiles WHERE instr(avatar, ?) > 0)`,
    )
    .pluck();
  const remove = db.prepare<[string]>('DELETE FROM uploads WHERE name = ? AND used = 0');

  return {
    /** Records a picture just stored under `name` by `ownerId`. */
    record(name: string, ownerId: number, bytes: number, now: number): void {
      insert.run(name, ownerId, bytes, now);
    },
    find(name: string): StoredUpload | null {
      const row = find.get(name);
      return row ? { ownerId: row.owner_id, bytes: row.bytes, used: row.used === 1 } : null;
    },
    /** Marks the pictures as used by a record: no sweep takes them. */
    markUsed(names: readonly string[]): void {
      for (const name of names) markUsed.run(name);
    },
    /** Bytes of the user's pictures that no record uses yet. */
    pendingBytes(ownerId: number): number {
      return pendingBytes.get(ownerId) ?? 0;
    },
    /** Bytes of every stored picture. */
    totalBytes(): number {
      return totalBytes.get() ?? 0;
    },
    /** Pictures not marked used and stored before `before`, the oldest first. */
    staleNames(before: number): string[] {
      return stale.all(before);
    },
    /** Whether a record names the picture (marked used or not). */
    isNamed(name: string): boolean {
      const needle = `/uploads/${name}`;
      return named.get(needle, needle, needle, needle) === 1;
    },
    /**
     * Forgets a picture no record uses; answers false when it was marked used meanwhile. The
     * file is the caller's to remove.
     */
    forget(name: string): boolean {
      return remove.run(name).changes > 0;
    },
  };
}
export type UploadRepository = ReturnType<typeof createUploadRepository>;
