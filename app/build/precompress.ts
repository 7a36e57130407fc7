import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text files worth compressing; fonts, images and archives are compressed already. */
const TEXT_FILES = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
]);
/** Below this, the headers of a response outweigh what compression saves. */
export const MIN_BYTES = 1024;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `file.br` and `file.gz` beside a text file when each is smaller than the file. */
export async function precompressFile(file: string): Promise<{ br: boolean; gz: boolean }> {
  const source = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gzipAsync(source, { level: 9 }),
  ]);
  const written = { br: br.length < source.length, gz: gz.length < source.length };
  await Promise.all([
    written.br ? writeFile(`${file}.br`, br) : undefined,
    written.gz ? writeFile(`${file}.gz`, gz) : undefined,
  ]);
  return written;
}

/** Pre-compresses every text file of a folder that is at least MIN_BYTES long. */
export async function precompressFolder(dir: string): Promise<string[]> {
  const done: string[] = [];
  const jobs: Promise<void>[] = [];
  for await (const file of files(dir)) {
    if (!TEXT_FILES.has(extname(file))) continue;
    jobs.push(
      stat(file).then(async ({ size }) => {
        if (size < MIN_BYTES) return;
        const { br, gz } = await precompressFile(file);
        if (br || gz) done.push(file);
      }),
    );
  }
  await Promise.all(jobs);
  return done.sort();
}

/**
 * Writes brotli (quality 11) and gzip (level 9) copies beside the built text files, so that the
 * backend sends the smallest form a browser accepts without compressing on every request.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'park-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle(error) {
      if (error || !config.build.write) return;
      const outDir = resolve(config.root, config.build.outDir);
      const done = await precompressFolder(outDir);
      config.logger.info(`pre-compressed ${done.length} files (brotli and gzip)`);
    },
  };
}
