/** Where a page of a list ended: the sort key of its last row. */
export interface PageEnd {
  createdAt: number;
  id: number;
}

export interface PageCursorOptions {
  /** Page ends kept at most; the least recently used goes first. */
  limit?: number;
  /** How long a page end is kept after it was last written or used. */
  ttlMs?: number;
  now?: () => number;
}

interface Entry extends PageEnd {
  version: number;
  expires: number;
}

/**
 * The last rows of the list pages answered lately, so that the next page is read after the row
 * where the page before ended instead of counting its way past every row before it. A page end
 * holds only while the list stands as it was: it is kept with the list's version and taken only
 * under the same one. Bounded in entries and in time; a page end that is gone only costs the
 * read by offset.
 */
export function createPageCursors({
  limit = 2000,
  ttlMs = 10 * 60 * 1000,
  now = Date.now,
}: PageCursorOptions = {}) {
  // A Map iterates in insertion order: deleting and setting again moves an entry to the end.
  const entries = new Map<string, Entry>();
  return {
    /** The end of the page under `key` while the list is at `version`; null otherwise. */
    take(key: string, version: number): PageEnd | null {
      const entry = entries.get(key);
      if (!entry) return null;
      entries.delete(key);
      const at = now();
      if (entry.expires <= at || entry.version !== version) return null;
      entry.expires = at + ttlMs;
      entries.set(key, entry);
      return { createdAt: entry.createdAt, id: entry.id };
    },
    /** As `take`, leaving the page end where it stands in the order of use. */
    peek(key: string, version: number): PageEnd | null {
      const entry = entries.get(key);
      if (!entry || entry.expires <= now() || entry.version !== version) return null;
      return { createdAt: entry.createdAt, id: entry.id };
    },
    put(key: string, version: number, end: PageEnd): void {
      entries.delete(key);
      entries.set(key, { ...end, version, expires: now() + ttlMs });
      while (entries.size > limit) {
        const oldest = entries.keys().next();
        if (oldest.done) break;
        entries.delete(oldest.value);
      }
    },
    get size(): number {
      return entries.size;
    },
  };
}
export type PageCursors = ReturnType<typeof createPageCursors>;
