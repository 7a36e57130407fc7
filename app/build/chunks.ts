import type { ChunkingContext, CodeSplittingGroup } from 'rolldown';

/**
 * A package's index that re-exports all of its parts: through it every part looks reached,
 * while the build keeps only those imported by name. The parts the start takes through it are
 * named among the roots of the walk instead (see vite.config.ts).
 */
const BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;

/**
 * The modules that `roots` reach through static imports, the roots included, not through a
 * package's index.
 */
export function staticallyReached(roots: readonly string[], ctx: ChunkingContext): Set<string> {
  const reached = new Set<string>();
  const pending = [...roots];
  while (pending.length) {
    const current = pending.pop() as string;
    if (reached.has(current) || BARREL.test(current)) continue;
    const info = ctx.getModuleInfo(current);
    if (!info) continue;
    reached.add(current);
    pending.push(...info.importedIds);
  }
  return reached;
}

/**
 * One chunk for the start of the app: the entry and every module that it or one of the screens
 * a start opens (`screens`: the login screen, the Work home) reach through static imports,
 * Vant's and the framework's included. Left to themselves, these make a score of chunks of a
 * few hundred bytes to a few kilobytes, each one request on the way to a usable first screen:
 * a phone keeps six connections to one host, so on a slow link the requests come in waves of a
 * round trip each. In one file they also compress better. Modules that another group claims
 * first (the feature folders) stay there; lazily imported ones keep their own chunks.
 */
export function startGroup(name: string, roots: readonly string[]): CodeSplittingGroup {
  let reached: Set<string> | null = null;
  return {
    debugName: `start ${name}`,
    name(id, ctx) {
      reached ??= staticallyReached(roots, ctx);
      return reached.has(id) ? name : null;
    },
    includeDependenciesRecursively: false,
  };
}
