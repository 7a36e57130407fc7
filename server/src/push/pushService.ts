import { randomBytes, timingSafeEqual } from 'node:crypto';
import { newToken, sha256Hex } from '../crypto/tokens';
import type { DeliveryRow, PushRepository } from '../repositories/push';

/** What a notification says and where its tap leads: a route of the app with its query. */
export interface PushMessage {
  title: string;
  body: string;
  /** "/route?query", exactly as a tapped notification hands it to the app. */
  payload: string;
}

/** A notification as the web stream delivers it (the JSON of an event's data). */
export interface PushNotification extends PushMessage {
  /** Delivery id, increasing per client: the app drops ids it has already seen. */
  id: number;
  /** The user it was sent to, as text (as the sign-in answers it). */
  userId: string;
  /** Unix seconds. */
  createdAt: number;
}

/** Where a stream's text goes: the answer of an open `text/event-stream` request. */
export interface PushSink {
  write(chunk: string): void;
  end(): void;
  /** Whether the session behind the stream still holds; a stream whose session ended is closed. */
  alive?(): boolean;
}

/** Whom a redeemed ticket lets in: the client, its user and the session it was issued to. */
export interface PushStreamHolder {
  clientId: string;
  userId: number;
  /** SHA-256 of the session token. */
  sessionHash: string;
}

export interface PushTicket {
  ticket: string;
  /** Seconds. */
  expiresIn: number;
}

/**
 * The push path of the backend. `register`, `bind` and `send` are what any push service
 * offers (a vendor's service implements them over its own API, its client ids as they come);
 * the ticket and the stream carry notifications to the web build, which has no vendor behind it.
 */
export interface PushService {
  /**
   * The device's client credential: a known one is answered as it is, none or an unknown one
   * gets a new client.
   */
  register(clientId?: string): string;
  /**
   * Ties the device's client to the signed-in user, away from any earlier user, and moves the
   * user off their older clients beyond the per-user cap. Answers the client's id as the
   * session keeps it, or null when nothing was bound (an unknown client, a wrong secret).
   */
  bind(clientId: string, userId: number): string | null;
  /** Sends to every client bound to each user now; answers how many clients it went to. */
  send(userIds: readonly number[], message: PushMessage): number;
  /**
   * A single-use ticket for one stream of the client, tied to the session (the SHA-256 of its
   * token) that asks; null unless the client is bound to the user.
   */
  issueTicket(clientId: string, userId: number, sessionHash: string): PushTicket | null;
  /** Redeems a ticket (once, within its minute); null when unknown, used or expired. */
  redeemTicket(ticket: string): PushStreamHolder | null;
  /**
   * Whether a stream of the client for the user may open now: the backend holds fewer streams
   * than its cap, or this one takes the place of one of the same client or user.
   */
  hasRoom(clientId: string, userId: number): boolean;
  /**
   * Opens the client's stream for the user: the stored notifications with an id above
   * `after` (absent: above the last one this client was sent), then the new ones live. A
   * newer stream of the same client, or one past the user's cap, ends this one, and so does
   * its age. Answers the function that detaches it.
   */
  attach(clientId: string, userId: number, sink: PushSink, after?: number): () => void;
  /** Ends every open stream (the backend is closing). */
  close(): void;
}

/** Stream tickets are good for a minute. */
export const TICKET_TTL_S = 60;
/** Delivery rows are kept two days: a device away for a day still catches up. */
export const DELIVERY_RETENTION_MS = 2 * 24 * 3600 * 1000;
/** A comment line every 25 s keeps proxies from closing a quiet stream. */
export const PING_INTERVAL_MS = 25_000;

/** The defaults of the caps, which the backend's settings replace. */
export const PUSH_DEFAULTS = {
  /** Clients one user may hold bound: the device signed in last. */
  clientsPerUser: 1,
  /** Streams one user may hold open; a newer one ends the oldest. */
  streamsPerUser: 4,
  /** Streams the backend holds open at most; beyond, a new one is refused until one ends. */
  maxStreams: 5000,
  /** A stream this old ends; the app opens it again and continues after the last id it saw. */
  streamMaxAgeMs: 4 * 3600 * 1000,
};

/** A client id: 18 random bytes, 24 URL-safe characters. */
function newClientId(): string {
  return randomBytes(18).toString('base64url');
}

/** A client's secret: 32 random bytes, 43 URL-safe characters. */
function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The public part of a client credential; also the whole id of a client without a secret. */
const CLIENT_ID = /^[A-Za-z0-9_-]{24,64}$/;
const SECRET = /^[A-Za-z0-9_-]{43}$/;

/** "<id>.<secret>" taken apart; null when it has neither form. */
function parseCredential(credential: string): { id: string; secret: string | null } | null {
  const dot = credential.indexOf('.');
  const id = dot < 0 ? credential : credential.slice(0, dot);
  const secret = dot < 0 ? null : credential.slice(dot + 1);
  if (!CLIENT_ID.test(id) || (secret !== null && !SECRET.test(secret))) return null;
  return { id, secret };
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

interface OpenStream {
  userId: number;
  sink: PushSink;
  /** The newest id written to this stream. */
  cursor: number;
  openedAt: number;
}

export interface LocalPushOptions {
  /** The clock, in milliseconds. */
  now: () => number;
  pingIntervalMs?: number;
  clientsPerUser?: number;
  streamsPerUser?: number;
  maxStreams?: number;
  streamMaxAgeMs?: number;
}

/** The backend's own push service: delivery rows in SQLite, streamed over Server-Sent Events. */
export class LocalPushService implements PushService {
  private readonly streams = new Map<string, OpenStream>();
  /** The clients with an open stream, per user, oldest stream first. */
  private readonly streamsOf = new Map<number, Set<string>>();
  private pinger: NodeJS.Timeout | undefined;
  private readonly now: () => number;
  private readonly pingIntervalMs: number;
  private readonly clientsPerUser: number;
  private readonly streamsPerUser: number;
  private readonly maxStreams: number;
  private readonly streamMaxAgeMs: number;

  constructor(
    private readonly repo: PushRepository,
    options: LocalPushOptions,
  ) {
    this.now = options.now;
    this.pingIntervalMs = options.pingIntervalMs ?? PING_INTERVAL_MS;
    this.clientsPerUser = options.clientsPerUser ?? PUSH_DEFAULTS.clientsPerUser;
    this.streamsPerUser = options.streamsPerUser ?? PUSH_DEFAULTS.streamsPerUser;
    this.maxStreams = options.maxStreams ?? PUSH_DEFAULTS.maxStreams;
    this.streamMaxAgeMs = options.streamMaxAgeMs ?? PUSH_DEFAULTS.streamMaxAgeMs;
  }

  /**
   * The credential "<id>.<secret>" answered again when its secret is the client's. A client
   * registered before clients had secrets, named by its id alone, is given a secret now and
   * keeps its binding. Anything else gets a new client.
   */
  register(clientId?: string): string {
    const held = clientId ? parseCredential(clientId) : null;
    if (held && clientId && this.resolve(clientId) === held.id) {
      if (held.secret !== null) return clientId;
      const secret = newSecret();
      if (this.repo.giveSecret(held.id, sha256Hex(secret))) return `${held.id}.${secret}`;
    }
    const fresh = newClientId();
    const secret = newSecret();
    this.repo.insertClient(fresh, sha256Hex(secret), this.now());
    return `${fresh}.${secret}`;
  }

  /**
   * The client a credential names, when the device holds it: its secret matches, or the
   * client has none yet and is named by its id alone. Null otherwise.
   */
  resolve(credential: string): string | null {
    const held = parseCredential(credential);
    if (!held) return null;
    const stored = this.repo.clientSecret(held.id);
    if (stored === undefined) return null;
    if (stored === null) return held.secret === null ? held.id : null;
    return held.secret !== null && sameHash(sha256Hex(held.secret), stored) ? held.id : null;
  }

  bind(clientId: string, userId: number): string | null {
    const id = this.resolve(clientId);
    if (!id) return null;
    const before = this.repo.boundUser(id);
    const moved = this.repo.bind(id, userId, this.now(), this.clientsPerUser);
    if (!moved) return null;
    // A stream still open for the earlier user of the device hears nothing more, nor do the
    // streams of the user's older devices.
    if (before !== userId) this.detach(id);
    for (const other of moved) this.detach(other);
    return id;
  }

  send(userIds: readonly number[], message: PushMessage): number {
    const now = this.now();
    this.repo.removeDeliveriesBefore(now - DELIVERY_RETENTION_MS);
    const made = this.repo.store(userIds, { ...message, createdAt: now });
    this.flushAll(made.keys());
    return made.size;
  }

  issueTicket(credential: string, userId: number, sessionHash: string): PushTicket | null {
    const clientId = this.resolve(credential);
    if (!clientId || this.repo.boundUser(clientId) !== userId) return null;
    const now = this.now();
    this.repo.removeExpiredTickets(now);
    const ticket = newToken();
    this.repo.insertTicket({
      ticketHash: sha256Hex(ticket),
      clientId,
      userId,
      sessionHash,
      expiresAt: now + TICKET_TTL_S * 1000,
    });
    return { ticket, expiresIn: TICKET_TTL_S };
  }

  redeemTicket(ticket: string): PushStreamHolder | null {
    if (!/^[0-9a-f]{64}$/.test(ticket)) return null;
    const held = this.repo.takeTicket(sha256Hex(ticket));
    if (!held || held.expiresAt <= this.now()) return null;
    // The device signed in as someone else since the ticket was issued.
    if (this.repo.boundUser(held.clientId) !== held.userId) return null;
    return { clientId: held.clientId, userId: held.userId, sessionHash: held.sessionHash };
  }

  hasRoom(clientId: string, userId: number): boolean {
    return (
      this.streams.size < this.maxStreams ||
      this.streams.has(clientId) ||
      (this.streamsOf.get(userId)?.size ?? 0) >= this.streamsPerUser
    );
  }

  /** Streams open now. */
  get openStreams(): number {
    return this.streams.size;
  }

  attach(clientId: string, userId: number, sink: PushSink, after?: number): () => void {
    this.detach(clientId);
    const mine = this.streamsOf.get(userId) ?? new Set<string>();
    // The user's oldest streams make way, so one account holds a bounded share of the backend.
    for (const oldest of mine) {
      if (mine.size < this.streamsPerUser) break;
      this.detach(oldest);
    }
    const now = this.now();
    this.repo.removeDeliveriesBefore(now - DELIVERY_RETENTION_MS);
    const stream: OpenStream = {
      userId,
      sink,
      cursor: after ?? this.repo.lastSent(clientId),
      openedAt: now,
    };
    this.streams.set(clientId, stream);
    mine.add(clientId);
    this.streamsOf.set(userId, mine);
    sink.write(': open\n\n');
    this.flush(clientId, stream);
    this.startPinger();
    return () => {
      if (this.streams.get(clientId) === stream) this.detach(clientId);
    };
  }

  /** Whether the client has a stream open (tests wait on the far end of a closed one). */
  isConnected(clientId: string): boolean {
    return this.streams.has(clientId);
  }

  close(): void {
    for (const clientId of [...this.streams.keys()]) this.detach(clientId);
    this.stopPinger();
  }

  /** Writes the rows of the stream's user above its cursor and records them as sent. */
  private flush(clientId: string, stream: OpenStream): void {
    if (!this.holds(clientId, stream)) return;
    const rows = this.repo.deliveriesAfter(clientId, stream.userId, stream.cursor);
    if (this.write(stream, rows)) this.repo.markSent(clientId, stream.cursor);
  }

  /**
   * Flushes the open streams of the clients: one query reads the rows of them all and one
   * transaction records what each was sent, however many streams a user holds.
   */
  private flushAll(clientIds: Iterable<string>): void {
    const open: [string, OpenStream][] = [];
    for (const clientId of clientIds) {
      const stream = this.streams.get(clientId);
      if (stream && this.holds(clientId, stream)) open.push([clientId, stream]);
    }
    if (open.length === 0) return;
    const rowsOf = this.repo.deliveriesOfStreams(
      open.map(([clientId, stream]) => ({ clientId, userId: stream.userId, after: stream.cursor })),
    );
    const sent = new Map<string, number>();
    for (const [clientId, stream] of open) {
      if (this.write(stream, rowsOf.get(clientId) ?? [])) sent.set(clientId, stream.cursor);
    }
    this.repo.markSentAll(sent);
  }

  /** Writes the rows to the stream and moves its cursor; answers whether there were any. */
  private write(stream: OpenStream, rows: readonly DeliveryRow[]): boolean {
    if (rows.length === 0) return false;
    let text = '';
    for (const row of rows) {
      const event: PushNotification = {
        id: row.id,
        userId: String(row.userId),
        title: row.title,
        body: row.body,
        payload: row.payload,
        createdAt: Math.floor(row.createdAt / 1000),
      };
      text += `id: ${row.id}\nevent: notification\ndata: ${JSON.stringify(event)}\n\n`;
    }
    stream.sink.write(text);
    stream.cursor = rows[rows.length - 1]?.id ?? stream.cursor;
    return true;
  }

  /** Ends the stream when its session no longer holds; answers whether it still does. */
  private holds(clientId: string, stream: OpenStream): boolean {
    if (!stream.sink.alive || stream.sink.alive()) return true;
    this.detach(clientId);
    return false;
  }

  private detach(clientId: string): void {
    const stream = this.streams.get(clientId);
    if (!stream) return;
    this.streams.delete(clientId);
    const mine = this.streamsOf.get(stream.userId);
    mine?.delete(clientId);
    if (mine?.size === 0) this.streamsOf.delete(stream.userId);
    stream.sink.end();
    if (this.streams.size === 0) this.stopPinger();
  }

  private startPinger(): void {
    if (this.pinger) return;
    this.pinger = setInterval(() => {
      const now = this.now();
      for (const [clientId, stream] of [...this.streams]) {
        // An old stream ends; the app opens a new one with a fresh ticket, which checks the
        // session and the binding again, and continues after the last id it saw.
        if (now - stream.openedAt >= this.streamMaxAgeMs) this.detach(clientId);
        else if (this.holds(clientId, stream)) stream.sink.write(': ping\n\n');
      }
    }, this.pingIntervalMs);
    this.pinger.unref();
  }

  private stopPinger(): void {
    if (this.pinger) clearInterval(this.pinger);
    this.pinger = undefined;
  }
}
