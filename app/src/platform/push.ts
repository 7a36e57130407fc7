import { log } from '@/utils/log';
import { native } from './native';

export type NotificationHandler = (payload: string) => void;

/** The push client id. The web build has no push service, so it rejects. */
export function getClientId(): Promise<string> {
  const ask = native().pushClientId;
  return ask ? ask() : Promise.reject(new Error('push service unavailable'));
}

interface ClickMessage {
  type: 'notification-click';
  payload: string;
}

function isClickMessage(data: unknown): data is ClickMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as ClickMessage).type === 'notification-click' &&
    typeof (data as ClickMessage).payload === 'string'
  );
}

let clickHandler: NotificationHandler | null = null;
let listening = false;

function onMessage(event: MessageEvent): void {
  // Taps come from our own service worker or are posted to this window by the shell;
  // anything from another origin is not a notification of ours.
  if (event.origin && event.origin !== location.origin) return;
  if (!isClickMessage(event.data)) return;
  if (clickHandler) clickHandler(event.data.payload);
  else log('notification tap without handler');
}

/**
 * Registers the one notification-click handler. Registering again replaces it, so a
 * repeated launch step never makes one tap open two screens.
 */
export function onNotificationClick(handler: NotificationHandler): void {
  clickHandler = handler;
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('message', onMessage);
  navigator.serviceWorker?.addEventListener('message', onMessage);
}

/** The query parameter that carries a tapped notification's payload into a start of the web app. */
export const LAUNCH_PARAM = 'notification';

/**
 * The payload of the notification whose tap started the app: from the shell, or on the web
 * from the address the service worker opened (`/?notification=<payload>`). Read at start-up;
 * the address bar moves on to the first page anyway.
 */
export function launchNotification(): string | null {
  const fromShell = native().launchNotification;
  if (fromShell) return fromShell();
  if (typeof location === 'undefined') return null;
  return new URLSearchParams(location.search).get(LAUNCH_PARAM);
}

let heldForSignIn: string | null = null;

/**
 * A tap that arrived without a session: the screen it names is opened again once the user has
 * signed in, since the first try can only end at the login screen. A later tap replaces it.
 */
export function holdForSignIn(url: string): void {
  heldForSignIn = url;
}

/** The address held for the sign-in, once. */
export function takeHeldForSignIn(): string | null {
  const url = heldForSignIn;
  heldForSignIn = null;
  return url;
}
