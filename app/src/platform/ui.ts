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
 * Vant draws a toast as a popup with role="dialog". A toast and the loading indicator are status
 * messages that take no focus and ask for nothing, so assistive technology should read them out
 * without moving the user: the popup passes options it does not know on to its element as
 * attributes, after its own, so these replace the role.
 */
type StatusToastOptions = VantToastOptions & { role: 'status'; 'aria-live': 'polite' };
const statusMessage = { role: 'status', 'aria-live': 'polite' } as const;

/*
 * The login screen takes input before any toast is needed, so the toast's code and styles are
 * not part of the start. They are fetched once the first screen is up (below), or with the first
 * toast if that comes sooner; a toast asked for before they are in shows once they arrive.
 */
let toastCode: ToastCode | null = null;
let toastLoading: Promise<ToastCode> | null = null;
/** The toast asked for while the code loads: only the last one would be seen, so only it waits. */
let waiting: { slot: object; options: StatusToastOptions } | null = null;

/** Loads the toast's code and styles; resolves once a toast asked for before has been shown. */
export function loadToastCode(): Promise<void> {
  toastLoading ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index')]).then(
    ([code]) => {
      toastCode = code;
      const call = waiting;
      waiting = null;
      if (call) showWith(code, call.slot, call.options);
      return code;
    },
    (error: unknown) => {
      // Offline before the code came: the waiting toast cannot be drawn; the next one tries again.
      toastLoading = null;
      waiting = null;
      log('toast code not loaded', String(error));
      throw error;
    },
  );
  return toastLoading.then(() => undefined);
}

/*
 * A second after the page has loaded, at the next moment the browser has nothing else to do, the
 * toast's code is fetched ahead of need: a first toast then needs no network, so a user who went
 * offline after the start still hears of it ("网络连接失败，请检查网络"). The first screen is up
 * and takes input by then, so the scripts and styles it waits for stay what they were: fetched
 * at the first idle moment after the load, the toast's arrived before the login screen took its
 * first typed key in 3 of 5 rounds (loopback, 4x CPU), 5.5 KB of script and 2 KB of style more.
 */
function fetchToastCodeLater(): void {
  const fetchCode = () => void loadToastCode().catch(() => undefined);
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(fetchCode, { timeout: 2000 });
    else fetchCode();
  }, 1000);
}
if (document.readyState !== 'complete') {
  window.addEventListener('load', fetchToastCodeLater, { once: true });
}

/*
 * Toasts and the loading indicator share one slot, as on the phone. A toast takes the place of
 * the indicator and keeps the slot for its whole duration: an indicator asked for while a toast
 * is on screen waits behind it and is drawn once the toast has gone, if its call still runs.
 * Hiding the indicator never touches a toast. While a toast waits for its code, nothing of it is
 * on screen yet, and an indicator asked for meanwhile is drawn until the toast arrives over it.
 */
/** The toast on screen: the slot its options close, or null. */
let toastShown: object | null = null;
/** The text of the indicator while one is asked for, or null. */
let loadingText: string | null = null;

function showWith(code: ToastCode, slot: object, options: StatusToastOptions): void {
  toastShown = slot;
  renderIndicator();
  code.showToast(options);
}

export function showToast({ title, icon = 'success', duration = 1500 }: ToastOptions): void {
  const slot = {};
  // It takes the indicator's place: one still asked for is not drawn again after it.
  loadingText = null;
  const options: StatusToastOptions = {
    ...statusMessage,
    message: title,
    type: icon === 'none' ? 'text' : 'success',
    duration,
    forbidClick: false,
    wordBreak: 'break-word',
    onClose: () => {
      if (toastShown !== slot) return;
      toastShown = null;
      renderIndicator();
    },
  };
  if (toastCode) {
    showWith(toastCode, slot, options);
    return;
  }
  waiting = { slot, options };
  renderIndicator();
  loadToastCode().catch(() => undefined);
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

/** Until it settles, the indicator is asked for but not drawn. */
let held: Promise<void> | null = null;

/** Draws the indicator when it is asked for, no toast is on screen and start-up holds nothing. */
function renderIndicator(): void {
  if (loadingText === null || toastShown || held) {
    indicator?.box.classList.remove(SHOWN);
    return;
  }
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
    renderIndicator();
  });
  held = hold;
}

/** Shows the one app-wide loading indicator; touches still reach the screen. */
export function showLoading(text: string): void {
  loadingText = text;
  renderIndicator();
}

export function hideLoading(): void {
  if (loadingText === null) return;
  loadingText = null;
  renderIndicator();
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
