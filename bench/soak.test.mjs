/*
 * Runs one complete soak result, altered case by case, through `soakFigures` and checks the count,
 * verdict and note of its `soak.unwritten` figure.
 */
import { describe, expect, it } from 'vitest';
import { soakFigures } from './soak.mjs';

/** @param {number} n */
const timings = (n) => Array.from({ length: n }, (_, i) => ({ at: i * 10, ms: 5 }));
/**
 * Orders, profiles and days add up to the 10 in `checked`, 3 + 4 + 3; the 2 decisions stay out of
 * that sum.
 */
const written = { orders: 3, decisions: 2, profiles: 4, days: 3 };
const soak = {
  durationS: 1,
  clients: 50,
  reads: timings(50),
  writes: timings(20),
  failures: {},
  failed: 0,
  lost: [],
  clientBusy: 0.2,
  checked: 10,
  written,
};

describe('the soak’s figures', () => {
  it.each([
    ['every kind written and read back', {}, 0, 'orders, decisions, profiles and days'],
    ['no order agreed', { written: { ...written, decisions: 0 } }, 1, 'no order agreed'],
    ['a profile missing', { written: { ...written, profiles: 3 }, checked: 9 }, 1, '3 of 4'],
    ['a write not read back', { checked: 9 }, 1, '9 read back of 10 written'],
    ['nothing written', { written: { orders: 0, decisions: 0, profiles: 0, days: 0 } }, 5, ''],
  ])('%s', (_case, change, missing, note) => {
    // The merge is shallow, so a case that changes one kind has to spread `written` to keep the
    // others.
    const figure = soakFigures({ ...soak, ...change }, undefined, 0).find(
      (f) => f.id === 'soak.unwritten',
    );
    expect(figure).toMatchObject({ median: missing, ok: missing === 0 });
    expect(figure?.note).toContain(note);
  });
});
