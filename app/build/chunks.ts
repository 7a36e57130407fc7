import type { ChunkingContext, CodeSplittingGroup } from 'rolldown';

/**
 * The screens a lazily loaded chunk starts at that reach a module through static imports: every
 * module that the entry loads or an `import()` asks for, from which the module can be reached.
 */
export function screensReaching(id: string, ctx: ChunkingContext): Set<string> {
  const screens = new Set<string>();
  const seen = new Set<string>();
  const pending = [id];
  while (pending.length) {
    const current = pending.pop() as string;
    if (seen.has(current)) continue;
    seen.add(current);
    const info = ctx.getModuleInfo(current);
    if (!info) continue;
    if (info.isEntry || info.dynamicImporters.length > 0) screens.add(current);
    pending.push(...info.importers);
  }
  return screens;
}

/**
 * One chunk for the first screen and the app code that only it and the screens opened from it
 * use (its widgets, its mixins, the shared button). Left to themselves, these modules make
 * chunks of a few hundred bytes each, and every one is one more request on the way to a usable
 * first screen. The screens opened from it import the chunk, which is in the cache by then.
 *
 * `folder` holds the first screen and the screens opened from it; its `components/` folder holds
 * parts, among them lazily loaded ones, which keep their own chunks. Vant's modules stay with the
 * automatic chunks: they are reached through Vant's index, which every importer shares.
 */
export function firstScreenGroup(name: string, screen: string, folder: string): CodeSplittingGroup {
  const isScreenOfFolder = (id: string): boolean =>
    id.includes(folder) && !id.slice(id.indexOf(folder)).includes('/components/');
  return {
    debugName: `first screen ${name}`,
    name(id, ctx) {
      if (id.includes('/node_modules/')) return null;
      const screens = [...screensReaching(id, ctx)];
      const onlyThese = screens.length > 0 && screens.every(isScreenOfFolder);
      return onlyThese && screens.some((found) => found.endsWith(screen)) ? name : null;
    },
    // Only the modules named here: their dependencies stay where they are.
    includeDependenciesRecursively: false,
  };
}

/**
 * A package's index that re-exports all of its parts: through it every part looks reached,
 * while the build keeps only those imported by name. Code on the start path imports the parts
 * it uses from their own modules.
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
