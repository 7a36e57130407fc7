/*
 * Builds the small screens and the route table that navigation tests run against. Each route's
 * load creates a screen whose lifecycle hooks append to the shared events log, and its onLoad also
 * stores the query in loads. Both live at module level and outlast a single test, so a test
 * comparing the whole log must empty it first.
 */
import { defineComponent, h, ref } from 'vue';
import { onHide, onLoad, onShow, onUnload, type Query } from '../page';
import type { RouteEntry } from '../routes';

/** What the test screens saw, in order: "A:load", "A:show", … */
export const events: string[] = [];
/**
 * Keyed by screen name; loading the same screen again overwrites its earlier query.
 */
export const loads: Record<string, Query> = {};

/** A screen that records its lifecycle and keeps a typed value to show state survives. */
function screen(name: string) {
  return defineComponent({
    name: `Screen${name}`,
    setup() {
      const typed = ref('');
      onLoad((query) => {
        events.push(`${name}:load`);
        loads[name] = query;
      });
      onShow(() => events.push(`${name}:show`));
      onHide(() => events.push(`${name}:hide`));
      onUnload(() => events.push(`${name}:unload`));
      return () =>
        h('input', {
          class: `screen-${name}`,
          value: typed.value,
          onInput: (event: Event) => (typed.value = (event.target as HTMLInputElement).value),
        });
    },
  });
}

const load = (name: string) => () => Promise.resolve({ default: screen(name) });

/**
 * /unbuilt has no load, so createEntry returns null and opening it resolves to false.
 */
export const testRoutes: RouteEntry[] = [
  { path: '/a', title: 'A', load: load('A') },
  { path: '/b', title: 'B', load: load('B') },
  { path: '/c', title: 'C', load: load('C') },
  { path: '/tab1', title: null, tab: true, load: load('T1') },
  { path: '/tab2', title: '', tab: true, load: load('T2') },
  { path: '/unbuilt', title: 'U' },
  { path: '/pages/login/login', title: null, ownTitleBar: true, load: load('Login') },
  {
    path: '/pages/tabBar/work/work',
    title: null,
    tab: true,
    ownTitleBar: true,
    load: load('Work'),
  },
  { path: '/pages/tabBar/message/message', title: '', load: load('Message') },
];
