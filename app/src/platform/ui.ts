import type { ToastOptions as VantToastOptions } from 'vant';
import { log } from '@/utils/log';

export interface ToastOptions {
  title: string;
  /** "success" (the default) shows a tick; "none" shows the text alone. */
  icon?: 'none' | 'success';
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

type ToastCode = typeof import('vant/es/toast');

/*
 * The login screen takes input before any toast is needed, so the toast's code and styles load
 * with the first toast or loading indicator, as the dialog's do. Calls made while they load
 * wait in order and run once they are in; from then on every call runs at once.
 */
let toastCode: ToastCode | null = null;
let toastLoading: Promise<ToastCode> | null = null;
let waiting: ((code: ToastCode) => void)[] = [];

/** Loads the toast's code and styles; resolves once every call made before has run. */
export function loadToastCode(): Promise<void> {
  toastLoading ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index')]).then(
    ([code]) => {
      toastCode = code;
      const calls = waiting;
      waiting = [];
      for (const call of calls) call(code);
      return code;
    },
    (error: unknown) => {
      // Offline at the first toast: the waiting calls are dropped, the next one tries again.
      toastLoading = null;
      waiting = [];
      log('toast code not loaded', String(error));
      throw error;
    },
  );
  return toastLoading.then(() => undefined);
}

/** Until it settles, a loading indicator waits for its code without fetching it. */
let held: Promise<void> | null = null;

/**
 * Holds the fetch of the toast's code that a loading indicator would start until `until`
 * settles. Start-up holds it until the user first touches the screen or types: the login
 * screen's first call should not add a request on the way to its inputs. A toast asks for its
 * code at once, held or not.
 */
export function holdToastCode(until: Promise<void>): void {
  const hold = until.finally(() => {
    if (held !== hold) return;
    held = null;
    if (waiting.length) loadToastCode().catch(() => undefined);
  });
  held = hold;
}

function withToastCode(call: (code: ToastCode) => void, urgent = true): void {
  if (toastCode) {
    call(toastCode);
    return;
  }
  waiting.push(call);
  if (urgent || !held) loadToastCode().catch(() => undefined);
}

/*
 * Toasts and the loading indicator share one slot, as on the phone: a toast replaces the
 * indicator, and hiding the indicator leaves a toast that replaced it alone.
 */
let current: { kind: 'toast' | 'loading' } | null = null;

/*
 * Vant draws a toast as a popup with role="dialog". A toast and the loading indicator are status
 * messages that take no focus and ask for nothing, so assistive technology should read them out
 * without moving the user: the popup passes options it does not know on to its element as
 * attributes, after its own, so these replace the role.
 */
type StatusToastOptions = VantToastOptions & { role: 'status'; 'aria-live': 'polite' };
const statusMessage = { role: 'status', 'aria-live': 'polite' } as const;

export function showToast({ title, icon = 'success', duration = 1500 }: ToastOptions): void {
  const slot = { kind: 'toast' } as const;
  current = slot;
  const options: StatusToastOptions = {
    ...statusMessage,
    message: title,
    type: icon === 'none' ? 'text' : 'success',
    duration,
    forbidClick: false,
    wordBreak: 'break-word',
    onClose: () => {
      if (current === slot) current = null;
    },
  };
  withToastCode((code) => code.showToast(options));
}

/** Shows the one app-wide loading indicator; touches still reach the screen. */
export function showLoading(text: string): void {
  current = { kind: 'loading' };
  const options: StatusToastOptions = {
    ...statusMessage,
    message: text,
    duration: 0,
    forbidClick: false,
  };
  withToastCode((code) => code.showLoadingToast(options), false);
}

export function hideLoading(): void {
  if (current?.kind !== 'loading') return;
  current = null;
  if (toastCode) {
    toastCode.closeToast();
    return;
  }
  // What waits was replaced by the indicator, which is over now: nothing is left to show.
  waiting = [];
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  /** false hides the cancel button. */
  showCancel?: boolean;
}

/** A modal dialog; answers true for confirm, false for cancel. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  // Few screens ever ask; the dialog's code and styles load with the first question.
  const [{ showConfirmDialog }] = await Promise.all([
    import('vant/es/dialog'),
    import('vant/es/dialog/style/index'),
  ]);
  try {
    await showConfirmDialog({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor ?? '#2784FF',
      showCancelButton: options.showCancel ?? true,
      messageAlign: 'center',
    });
    return true;
  } catch {
    return false;
  }
}
