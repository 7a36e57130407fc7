/**
 * The web build's push client. The reference backend hands a device a client id, and the
 * notifications of the signed-in user arrive over one Server-Sent Events stream per tab. The
 * stream is opened with a short-lived ticket (never the session token in an address), asks
 * for what came after the last notification seen, and is closed while the page stays hidden.
 */
import { CODE_FORBIDDEN, SESSION_END_CODES } from '@contract/codes';
import { config } from '@/config';
import { log } from '@/utils/log';
import { field, post, RefusedError, registerClient } from './pushRegister';
import { bannerCard, openPayload, showBanner } from './push';
import { getItem, setItem } from './storage';

export interface PushNote {
  id: number;
  /** The user the notification was sent to, as text. */
  userId: string;
  title: string;
  body: string;
  /** "<route>?<query>", as a vendor's notification carries it. */
  payload: string;
  /** Seconds since the epoch. */
  createdAt: number;
}

export { REGISTER_PATH, registerClient } from './pushRegister';
export const TICKET_PATH = 'velvane-mp/leaf/push/ticket';
export const STREAM_PATH = 'velvane-mp/leaf/push/stream';

export const BACKOFF_BASE_MS = 1000;
export const BACKOFF_MAX_MS = 30000;
/** A page hidden this long lets its stream go, so the phone's radio may sleep. */
export const HIDDEN_CLOSE_MS = 2 * 60 * 1000;

/**
 * "<client id> <last notification id seen>": a new client id starts from nothing. The public id
 * alone is written, never the secret of the credential ("<id>.<secret>") stored as `clientid`,
 * so a client that gains its secret keeps what it has seen.
 */
const SEEN_KEY = 'pushLastSeen';

/** The public id of the stored client credential, or null when none is stored. */
function storedClientId(): string | null {
  const credential = getItem('clientid');
  return credential ? (credential.split('.')[0] ?? null) : null;
}

/** The wait before the reconnection after `attempt` failures in a row: 1 s, 2 s, 4 s … 30 s, ±20 %. */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const plain = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, attempt));
  return Math.round(plain * (0.8 + 0.4 * random()));
}

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The id of the last notification this device's client was handed, 0 when none. */
export function lastSeen(): number {
  const clientId = storedClientId();
  const [owner, id] = (store()?.getItem(SEEN_KEY) ?? '').split(' ');
  if (!clientId || owner !== clientId) return 0;
  const value = Number(id);
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

function markSeen(id: number): void {
  const clientId = storedClientId();
  if (!clientId) return;
  try {
    store()?.setItem(SEEN_KEY, `${clientId} ${id}`);
  } catch {
    // A full store only costs the catch-up after a reload.
  }
}

/**
 * Refusals that no retry mends: the session is gone, or this client is not bound to its user
 * (it was registered after the sign-in). The next sign-in starts the stream again.
 */
const FINAL_CODES: ReadonlySet<number> = new Set([...SESSION_END_CODES, CODE_FORBIDDEN]);

async function fetchTicket(clientId: string, token: string): Promise<string> {
  return field(await post(TICKET_PATH, { clientId }, token), 'ticket');
}

/** A notification event's data, or null when it is not one. */
export function parseNote(data: unknown): PushNote | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const note = value as Record<string, unknown>;
  if (
    !Number.isSafeInteger(note.id) ||
    typeof note.userId !== 'string' ||
    typeof note.title !== 'string' ||
    typeof note.body !== 'string' ||
    typeof note.payload !== 'string'
  ) {
    return null;
  }
  return {
    id: note.id as number,
    userId: note.userId,
    title: note.title,
    body: note.body,
    payload: note.payload,
    createdAt: typeof note.createdAt === 'number' ? note.createdAt : 0,
  };
}

function hidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

let deliver: ((note: PushNote) => void) | null = null;
/** Bumped by every start and stop, so the steps of an earlier connection end quietly. */
let run = 0;
let active = false;
/** Closed for a long hidden spell; reopened when the page is shown. */
let parked = false;
let attempt = 0;
let source: EventSource | null = null;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let hiddenTimer: ReturnType<typeof setTimeout> | undefined;
let watching = false;
/** Ends this tab's hold of the stream, when it has one. */
let releaseHold: (() => void) | null = null;
let holdRequest: AbortController | null = null;

const HOLD_NAME = 'park-push-stream';

/**
 * One tab of the browser holds the stream at a time: the tabs share the client id, and each new
 * stream of a client ends the one before, so two tabs would take it from each other without
 * end. Resolves true once this tab holds it (at once where the browser has no Web Locks), false
 * when the wait was given up.
 */
function hold(): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? null : (navigator.locks ?? null);
  if (!locks || releaseHold) return Promise.resolve(true);
  holdRequest?.abort();
  const request = new AbortController();
  holdRequest = request;
  return new Promise<boolean>((resolve) => {
    locks
      .request(
        HOLD_NAME,
        { signal: request.signal },
        () =>
          new Promise<void>((release) => {
            if (holdRequest === request) holdRequest = null;
            releaseHold = release;
            resolve(true);
          }),
      )
      .catch(() => resolve(false));
  });
}

/** Lets another tab of the browser take the stream. */
function letGo(): void {
  holdRequest?.abort();
  holdRequest = null;
  releaseHold?.();
  releaseHold = null;
}

function closeSource(): void {
  source?.close();
  source = null;
  clearTimeout(retryTimer);
  retryTimer = undefined;
}

function receive(event: MessageEvent): void {
  const note = parseNote(event.data);
  if (!note) {
    log('push event that is no notification');
    return;
  }
  if (note.id <= lastSeen()) {
    log('push notification seen before', note.id);
    return;
  }
  markSeen(note.id);
  if (!getItem('TOKEN') || note.userId !== getItem('USERID')) {
    log('push notification for no signed-in user of this device', note.id);
    return;
  }
  deliver?.(note);
}

function retry(current: number): void {
  if (current !== run || !active) return;
  const delay = backoffDelay(attempt);
  attempt += 1;
  log('push stream retry in', delay);
  retryTimer = setTimeout(() => void connect(current), delay);
}

function open(current: number, ticket: string): void {
  const address = new URL(`${config.apiBaseUrl}${STREAM_PATH}`);
  address.searchParams.set('ticket', ticket);
  const after = lastSeen();
  if (after > 0) address.searchParams.set('after', String(after));
  const stream = new EventSource(address.href);
  source = stream;
  stream.onopen = () => {
    attempt = 0;
  };
  stream.addEventListener('notification', (event) => receive(event));
  stream.onerror = () => {
    // The browser would reconnect with the spent ticket; a fresh one is fetched instead.
    if (source !== stream) return;
    stream.close();
    source = null;
    retry(current);
  };
}

async function connect(current: number): Promise<void> {
  retryTimer = undefined;
  if (current !== run || !active || parked) return;
  if (!getItem('TOKEN')) {
    stopWebPush();
    return;
  }
  if (!(await hold()) || current !== run || !active || parked) return;
  const token = getItem('TOKEN');
  if (!token) {
    stopWebPush();
    return;
  }
  try {
    let clientId = getItem('clientid');
    if (!clientId) {
      clientId = await registerClient();
      setItem('clientid', clientId);
    }
    const ticket = await fetchTicket(clientId, token);
    if (current !== run || !active || parked) return;
    open(current, ticket);
  } catch (error) {
    log('push stream not opened', String(error));
    if (error instanceof RefusedError && FINAL_CODES.has(error.code)) {
      if (current === run) stopWebPush();
      return;
    }
    retry(current);
  }
}

function onVisibility(): void {
  if (!active) return;
  clearTimeout(hiddenTimer);
  hiddenTimer = undefined;
  if (hidden()) {
    hiddenTimer = setTimeout(() => {
      parked = true;
      closeSource();
      letGo();
    }, HIDDEN_CLOSE_MS);
    return;
  }
  if (parked) {
    parked = false;
    attempt = 0;
    void connect(run);
  }
}

/** The network is back: a stream waiting out its back-off is tried at once. */
function onOnline(): void {
  if (!active || parked || source || retryTimer === undefined) return;
  clearTimeout(retryTimer);
  attempt = 0;
  void connect(run);
}

function showSystemNotification(note: PushNote): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
    log('notification while hidden, no permission to show it', note.id);
    return;
  }
  let shown: Notification;
  try {
    shown = new Notification(note.title, { body: note.body, tag: String(note.id) });
  } catch (error) {
    // Some mobile browsers show notifications from a service worker only.
    log('system notification refused', String(error));
    return;
  }
  shown.onclick = () => {
    window.focus();
    shown.close();
    openPayload(note.payload);
  };
}

/**
 * A notification that arrived while the app runs: in front it is logged and shown as the
 * banner; hidden it becomes a system notification. Either tap ends in the click handler.
 */
export function deliverNote(note: PushNote): void {
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
    showSystemNotification(note);
    return;
  }
  log('notification', note.title, note.payload);
  if (bannerCard.value) showBanner(note);
  else void loadBannerCard().then(() => showBanner(note));
}

/**
 * Fetches the banner's card ahead of the first notification, so that one which follows another
 * at once (the catch-up after a time away) is drawn in its turn. A failed fetch is tried again
 * by the next notification.
 */
function loadBannerCard(): Promise<void> {
  return import('./NotificationCard.vue').then(
    (module) => void (bannerCard.value = module.default),
    (error: unknown) => log('notification card did not load', String(error)),
  );
}

/**
 * Opens the stream of the signed-in user, closing any earlier one (a new sign-in gets a ticket
 * of its own). Each new notification of that user goes to `onNote` once.
 */
export function startWebPush(onNote: (note: PushNote) => void): void {
  stopWebPush();
  deliver = onNote;
  active = true;
  if (typeof EventSource === 'undefined') {
    log('push stream unavailable in this browser');
    return;
  }
  if (!watching && typeof document !== 'undefined') {
    watching = true;
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('online', onOnline);
  }
  if (hidden()) onVisibility();
  void connect(run);
  if (!bannerCard.value) void loadBannerCard();
}

/** Closes the stream and forgets the retry; nothing arrives until the next start. */
export function stopWebPush(): void {
  run += 1;
  active = false;
  parked = false;
  attempt = 0;
  deliver = null;
  clearTimeout(hiddenTimer);
  hiddenTimer = undefined;
  closeSource();
  letGo();
}
