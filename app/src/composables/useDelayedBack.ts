import { back } from '@/platform/navigation';
import { onUnload } from '@/platform/page';

/**
 * The return of a screen some time after its success toast. The pending return belongs to the
 * page: when the user goes back by hand before it is due, it is dropped with the page, so it
 * never closes the screen the user went back to. A new return replaces one still pending.
 */
export function useDelayedBack() {
  let timer: ReturnType<typeof setTimeout> | undefined;

  function cancel(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  /** Runs `leave` after `ms`, unless the page has left the stack by then. */
  function leaveAfter(ms: number, leave: () => unknown): void {
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      void leave();
    }, ms);
  }

  /** Goes back `pages` pages after `ms`. */
  function backAfter(ms: number, pages = 1): void {
    leaveAfter(ms, () => back(pages));
  }

  onUnload(cancel);
  return { backAfter, leaveAfter, cancel };
}
