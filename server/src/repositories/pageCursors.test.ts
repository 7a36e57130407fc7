/*
 * Exercises the cursor store through its public calls, with a fresh store per case: matching by
 * version, expiry on a hand-driven clock, and eviction by order of use.
 */
import { describe, expect, it } from 'vitest';
import { createPageCursors } from './pageCursors';

const end = (id: number) => ({ createdAt: 1000 + id, id });

describe('page ends', () => {
  it('hands a page end back under its version only', () => {
    const cursors = createPageCursors();
    cursors.put('a', 3, end(1));
    expect(cursors.take('a', 4)).toBeNull();
    // The take under version 4 dropped the entry as well as answering null, so it has to be put
    // again.
    cursors.put('a', 3, end(1));
    expect(cursors.take('a', 3)).toEqual(end(1));
    expect(cursors.peek('a', 3)).toEqual(end(1));
  });

  it('forgets a page end after its time, counted from its last use', () => {
    let now = 0;
    const cursors = createPageCursors({ ttlMs: 100, now: () => now });
    cursors.put('a', 1, end(1));
    now = 90;
    expect(cursors.take('a', 1)).toEqual(end(1));
    // The take at 90 moved the expiry from 100 to 190; a peek at 180 still finds the entry but
    // does not extend it.
    now = 180;
    expect(cursors.peek('a', 1)).toEqual(end(1));
    // An entry is gone at its expiry itself, and the failed take removes it, hence size 0.
    now = 190;
    expect(cursors.take('a', 1)).toBeNull();
    expect(cursors.size).toBe(0);
  });

  it('keeps the most recently used page ends within its bound', () => {
    const cursors = createPageCursors({ limit: 2 });
    cursors.put('a', 1, end(1));
    cursors.put('b', 1, end(2));
    // Taking "a" makes "b" the least recently used one: a third end pushes it out.
    expect(cursors.take('a', 1)).toEqual(end(1));
    cursors.put('c', 1, end(3));
    expect(cursors.size).toBe(2);
    expect(cursors.peek('b', 1)).toBeNull();
    expect(cursors.peek('a', 1)).toEqual(end(1));
    expect(cursors.peek('c', 1)).toEqual(end(3));
  });
});
