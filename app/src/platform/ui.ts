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
 * with the first toast, as the dialog's do. Calls made while they load wait in order and run
 * once they are in; from then on every call runs at once.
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

function withToastCode(call: (code: ToastCode) => void): void {
  if (toastCode) {
    call(toastCode);
    return;
  }
  waiting.push(call);
  loadToastCode().catch(() => undefined);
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
  if (current?.kind === 'loading') indicator?.box.classList.remove(SHOWN);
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

/*
 * The loading indicator is the app's own: one element, made on first use and kept, shown and
 * hidden by a class (its look is in App.vue). It comes and goes at once and its spinner turns by
 * a transform alone, which the compositor animates: a list that loads its next page as it is
 * scrolled spends no main-thread time on it frame after frame, and it needs no code fetched.
 */
const SHOWN = 'park-loading--shown';
let indicator: { box: HTMLElement; text: HTMLElement } | null = null;

function indicatorParts(): { box: HTMLElement; text: HTMLElement } {
  if (indicator) return indicator;
  const box = document.createElement('div');
  box.className = 'park-loading';
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  const spinner = box.appendChild(document.createElement('span'));
  spinner.className = 'park-loading__spinner';
  const text = box.appendChild(document.createElement('span'));
  text.className = 'park-loading__text';
  document.body.appendChild(box);
  indicator = { box, text };
  return indicator;
}

let loadingText = '';
/** Until it settles, the indicator is asked for but not drawn. */
let held: Promise<void> | null = null;

function drawIndicator(): void {
  const parts = indicatorParts();
  parts.text.textContent = loadingText;
  parts.box.classList.add(SHOWN);
}

/**
 * Holds the drawing of the loading indicator until `until` settles; one still asked for then is
 * drawn at once. Start-up holds it until the user first touches the screen or types: the first
 * screen's own calls end while it comes up, and an indicator drawn over it would only flash
 * there and slow the start (drawn, it made a signed-in start to the Work tiles 17 to 53 ms
 * slower at 4x CPU, in three runs of 8 to 14 rounds each). A toast is never held back.
 */
export function holdLoading(until: Promise<void>): void {
  const hold = until.finally(() => {
    if (held !== hold) return;
    held = null;
    if (current?.kind === 'loading') drawIndicator();
  });
  held = hold;
}

/** Shows the one app-wide loading indicator; touches still reach the screen. */
export function showLoading(text: string): void {
  // It takes the toast's place: one on screen goes, one still waiting for its code never comes.
  if (current?.kind === 'toast') toastCode?.closeToast();
  waiting = [];
  current = { kind: 'loading' };
  loadingText = text;
  if (!held) drawIndicator();
}

export function hideLoading(): void {
  if (current?.kind !== 'loading') return;
  current = null;
  indicator?.box.classList.remove(SHOWN);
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
