/*
 * Reads the folder's non-test sources as text, pulls out each single-quoted import, turns relative
 * ones into absolute paths and fails on whatever does not resolve inside the folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const contract = import.meta.dirname;

/** The modules a source file of the folder imports, tests left out. */
function importsOf(): { file: string; name: string }[] {
  return readdirSync(contract, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .flatMap((name) => {
      const text = readFileSync(join(contract, name), 'utf8');
      // A bare package name is kept as written, so it lacks the folder's prefix and is reported
      // like a path outside.
      return [...text.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map(([, spec = '']) => ({
        file: name,
        name: spec.startsWith('.') ? resolve(dirname(join(contract, name)), spec) : spec,
      }));
    });
}

describe('the contract', () => {
  it('imports only its own modules: neither the app, nor the backend, nor a library', () => {
    const found = importsOf();
    // With nothing found, the check below would pass without having compared anything.
    expect(found.length).toBeGreaterThan(0);
    const outside = found
      .filter(({ name }) => !name.startsWith(`${contract}/`))
      .map(({ file, name }) => `${file} → ${relative(contract, name)}`);
    expect(outside).toEqual([]);
  });
});
