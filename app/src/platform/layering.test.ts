import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Vitest runs from the repository root (happy-dom gives this module an http address).
const src = resolve(process.cwd(), 'app/src');

/** Source files of a folder, tests and fixtures left out (they may install the app table). */
function sources(folder: string): string[] {
  return readdirSync(join(src, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|vue)$/.test(name) && !/\.test\.ts$|__fixtures__/.test(name))
    .map((name) => join(src, folder, name));
}

/** The modules a file imports, relative ones written as "@/…" like the rest. */
function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map(([, name = '']) =>
    name.startsWith('.') ? `@/${relative(src, resolve(dirname(file), name))}` : name,
  );
}

// The platform and the request client are handed the route table at start-up; importing a
// screen or the app's table would pull every screen into the layers below them.
const upward =
  /^@\/(pages|package\w+|routes(\.ts)?$|startup|main|App\.vue$|composables|components)/;

describe('layering', () => {
  it.each(['platform', 'api'])('nothing under %s imports a screen or the route table', (folder) => {
    const offending = sources(folder).flatMap((file) =>
      imports(file)
        .filter((name) => upward.test(name))
        .map((name) => `${relative(src, file)} → ${name}`),
    );
    expect(offending).toEqual([]);
  });
});
