import { describe, expect, it } from 'vitest';
import { routes } from './routes';

describe('the route table', () => {
  // The screens a start opens load directly, every other one through the table of later screens:
  // each route still opens the screen of its own address (its file under src/).
  it.each(routes.map((route) => [route.path, route] as const))(
    '%s opens its own screen',
    async (path, route) => {
      const screen = (await route.load()).default as { __file?: string };
      expect(screen.__file).toMatch(new RegExp(`/src${path}\\.vue$`));
    },
  );
});
