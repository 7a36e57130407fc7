/*
 * Runs the text of the preload script in the test document's head and compares the link elements
 * it leaves there. The helper plants a script element carrying the two asset lists, and the links
 * are read back as plain objects in document order. Whether a token can be read from storage
 * decides the outcome, so the cleanup removes the token as well as the head's contents.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SIGNED_IN_PRELOAD_SCRIPT } from '@contract/startScript';
import { removeItem, setItem } from '@/platform/storage';

const MODULES = '/assets/work-AbC12_x.js /assets/pinia-D9-e0Zz.js';
const STYLES = '/assets/work-Q1w2E3r.css';

/** Runs the script as the page does: inline in the head, as the current script. */
function runInHead(): HTMLScriptElement {
  const element = document.createElement('script');
  element.setAttribute('data-modules', MODULES);
  element.setAttribute('data-styles', STYLES);
  document.head.append(element);
  // Code run through a Function has no current script of its own, so the getter is made to answer
  // with the element that carries the lists.
  vi.spyOn(document, 'currentScript', 'get').mockReturnValue(element);
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own inline script
  const run = new Function(SIGNED_IN_PRELOAD_SCRIPT) as () => void;
  run();
  return element;
}

const added = () =>
  Array.from(document.head.querySelectorAll('link'), (link) => ({
    rel: link.rel,
    as: link.getAttribute('as'),
    crossorigin: link.getAttribute('crossorigin'),
    href: link.getAttribute('href'),
  }));

afterEach(() => {
  vi.restoreAllMocks();
  removeItem('TOKEN');
  document.head.replaceChildren();
});

describe('the signed-in preload of the app page', () => {
  it('asks for the named scripts and styles when a session token is stored', () => {
    // Stored as the app stores it: a key of another form would never be found.
    setItem('TOKEN', 'a-session');
    runInHead();
    expect(added()).toEqual([
      { rel: 'modulepreload', as: null, crossorigin: '', href: '/assets/work-AbC12_x.js' },
      { rel: 'modulepreload', as: null, crossorigin: '', href: '/assets/pinia-D9-e0Zz.js' },
      { rel: 'preload', as: 'style', crossorigin: '', href: '/assets/work-Q1w2E3r.css' },
    ]);
  });

  it('adds nothing without a token', () => {
    runInHead();
    expect(added()).toEqual([]);
  });

  it('adds nothing, and throws nothing, when the storage refuses access', () => {
    // The token is stored before access is cut off, so the empty result comes from the refusal and
    // not from a missing token.
    setItem('TOKEN', 'a-session');
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('storage is off', 'SecurityError');
    });
    expect(() => runInHead()).not.toThrow();
    expect(added()).toEqual([]);
  });
});
