import { shallowRef, type Component } from 'vue';
import { log } from '@/utils/log';
import { native } from './native';
import { getItem } from './storage';
import { registerClient } from './pushRegister';
import type { PushNote } from './webPush';

export type NotificationHandler = (payload: string) => void;

/**
 * The push client id: the shell's vendor service when there is one, else the web push service
 * of the backend, which keeps the id this device registered before.
 */
export function getClientId(): Promise<string> {
  const ask = native().pushClientId;
  return ask ? ask() : registerClient(getItem('clientid'));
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

/** Hands a tapped notification's payload to the registered handler. */
export function openPayload(payload: string): void {
  if (clickHandler) clickHandler(payload);
  else log('notification tap without handler');
}

function onMessage(event: MessageEvent): void {
  // Taps come from our own service worker or are posted to this window by the shell;
  // anything from another origin is not a notification of ours.
  if (event.origin && event.origin !== location.origin) return;
  if (!isClickMessage(event.data)) return;
  openPayload(event.data.payload);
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

/** How long the in-app banner of a notification stands. */
export const BANNER_MS = 4000;

/** The notification the in-app banner shows, none when it is hidden. */
export const banner = shallowRef<PushNote | null>(null);
/**
 * The banner's card, once its code is here: the live delivery fetches it as it starts, so a
 * signed-out start, which shows no notification, loads none of it.
 */
export const bannerCard = shallowRef<Component | null>(null);
let bannerTimer: ReturnType<typeof setTimeout> | undefined;

export function dismissBanner(): void {
  clearTimeout(bannerTimer);
  banner.value = null;
}

/** A tap on the banner opens its payload as a tapped system notification does. */
export function tapBanner(): void {
  const note = banner.value;
  dismissBanner();
  if (note) openPayload(note.payload);
}

/** Puts a notification up as the in-app banner, replacing the one shown. */
export function showBanner(note: PushNote): void {
  clearTimeout(bannerTimer);
  banner.value = note;
  bannerTimer = setTimeout(dismissBanner, BANNER_MS);
}

type WebPush = typeof import('./webPush');
let webPush: WebPush | null = null;
/** Bumped by every start and stop: only the latest start opens the stream once its code is in. */
let pushRun = 0;

/**
 * Starts (or restarts, for a new sign-in) the delivery of the signed-in user's notifications.
 * A shell's vendor service delivers by itself. The stream's code loads with the first start,
 * at launch with a stored session or after the sign-in: the login screen needs none of it.
 */
export function startPush(): void {
  if (native().pushClientId) return;
  const run = ++pushRun;
  if (webPush) {
    webPush.startWebPush(webPush.deliverNote);
    return;
  }
  import('./webPush').then(
    (code) => {
      webPush = code;
      // A stop, or a newer start, while it loaded wins over this start.
      if (run === pushRun) code.startWebPush(code.deliverNote);
    },
    (error: unknown) => log('push client did not load', String(error)),
  );
}

/**
 * Ends the delivery, at logout or when the session ends, and hides the banner. A stream is only
 * open where its code is in: a stop never loads it. Code that came in without a start of ours
 * (or whose start is still loading) is stopped as soon as it is here, unless a newer start won.
 */
export function stopPush(): void {
  const run = ++pushRun;
  dismissBanner();
  if (native().pushClientId) return;
  if (webPush) {
    webPush.stopWebPush();
    return;
  }
  import('./webPush').then(
    (code) => {
      if (run === pushRun) code.stopWebPush();
    },
    (error: unknown) => log('push client did not load', String(error)),
  );
}

const ASKED_KEY = 'notificationAsked';

/**
 * Asks for the permission to show system notifications, once per device: right after the
 * first sign-in, never at start-up. A browser that decided already is not asked.
 */
export function askNotificationPermissionOnce(): void {
  if (typeof Notification === 'undefined' || native().pushClientId) return;
  try {
    if (localStorage.getItem(ASKED_KEY)) return;
    localStorage.setItem(ASKED_KEY, '1');
  } catch {
    return;
  }
  if (Notification.permission !== 'default') return;
  void Promise.resolve(Notification.requestPermission()).catch((error: unknown) =>
    log('notification permission not asked', String(error)),
  );
}
