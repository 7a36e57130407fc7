import type * as Routes from '@/platform/routes';

/**
 * Route table of small recording screens for tests of the shell and the request client:
 * vi.mock('@/platform/routes', async (original) =>
 *   (await import('@/test/mockRoutes')).mockRoutes(original));
 */
export async function mockRoutes(importOriginal: () => Promise<unknown>) {
  const original = (await importOriginal()) as typeof Routes;
  const { testRoutes } = await import('@/platform/__fixtures__/routes');
  const byPath = new Map(testRoutes.map((route) => [route.path, route]));
  return {
    ...original,
    routes: testRoutes,
    findRoute: (path: string) => byPath.get(path.split('?')[0]),
  };
}
