import {
  closeToast,
  showLoadingToast,
  showToast as vantToast,
  type ToastOptions as VantToastOptions,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style/index';

export interface ToastOptions {
  title: string;
  /** "success" (the default) shows a tick; "none" shows the text alone. */
  icon?: 'none' | 'success';
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

/*
 * Toasts and the loading indicator share one slot, as on the phone: a toast replaces the
 * indicator, and hiding the indicator leaves a toast that replaced it alone.
 */
let current: { kind: 'toast' | 'loading'; handle: ToastWrapperInstance } | null = null;

/*
 * Vant draws a toast as a popup with role="dialog". A toast and the loading indicator are status
 * messages that take no focus and ask for nothing, so assistive technology should read them out
 * without moving the user: the popup passes options it does not know on to its element as
 * attributes, after its own, so these replace the role.
 */
type StatusToastOptions = VantToastOptions & { role: 'status'; 'aria-live': 'polite' };
const statusMessage = { role: 'status', 'aria-live': 'polite' } as const;

export function showToast({ title, icon = 'success', duration = 1500 }: ToastOptions): void {
  const options: StatusToastOptions = {
    ...statusMessage,
    message: title,
    type: icon === 'none' ? 'text' : 'success',
    duration,
    forbidClick: false,
    wordBreak: 'break-word',
    onClose: () => {
      if (current?.handle === handle) current = null;
    },
  };
  const handle = vantToast(options);
  current = { kind: 'toast', handle };
}

/** Shows the one app-wide loading indicator; touches still reach the screen. */
export function showLoading(text: string): void {
  const options: StatusToastOptions = {
    ...statusMessage,
    message: text,
    duration: 0,
    forbidClick: false,
  };
  const handle = showLoadingToast(options);
  current = { kind: 'loading', handle };
}

export function hideLoading(): void {
  if (current?.kind !== 'loading') return;
  current = null;
  closeToast();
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
