import { randomBytes } from 'node:crypto';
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
 * offers (a vendor's service implements them over its own API); the ticket and the stream
 * carry notifications to the web build, which has no vendor behind it.
 */
export interface PushService {
  /** A known client id is kept; none or an unknown one gets a new random id. */
  register(clientId?: string): string;
  /** Ties a registered client to the signed-in user, away from any earlier user. */
  bind(clientId: string, userId: number): boolean;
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
   * Opens the client's stream for the user: the stored notifications with an id above
   * `after` (absent: above the last one this client was sent), then the new ones live. A
   * newer stream of the same client ends this one. Answers the function that detaches it.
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

/** A client id: 18 random bytes, 24 URL-safe characters. */
function newClientId(): string {
  return randomBytes(18).toString('base64url');
}

/** What register accepts as an existing id; anything else is answered with a new one. */
const CLIENT_ID = /^[A-Za-z0-9_-]{24,64}$/;

interface OpenStream {
  userId: number;
  sink: PushSink;
  /** The newest id written to this stream. */
  cursor: number;
}

export interface LocalPushOptions {
  /** The clock, in milliseconds. */
  now: () => number;
  pingIntervalMs?: number;
}

/** The backend's own push service: delivery rows in SQLite, streamed over Server-Sent Events. */
export class LocalPushService implements PushService {
  private readonly streams = new Map<string, OpenStream>();
  private pinger: NodeJS.Timeout | undefined;
  private readonly now: () => number;
  private readonly pingIntervalMs: number;

  constructor(
    private readonly repo: PushRepository,
    options: LocalPushOptions,
  ) {
    this.now = options.now;
    this.pingIntervalMs = options.pingIntervalMs ?? PING_INTERVAL_MS;
  }

  register(clientId?: string): string {
    if (clientId && CLIENT_ID.test(clientId) && this.repo.clientExists(clientId)) return clientId;
    const fresh = newClientId();
    this.repo.insertClient(fresh, this.now());
    return fresh;
  }

  bind(clientId: string, userId: number): boolean {
    if (!clientId || !CLIENT_ID.test(clientId)) return false;
    const before = this.repo.boundUser(clientId);
    if (!this.repo.bind(clientId, userId, this.now())) return false;
    // A stream still open for the earlier user of the device hears nothing more.
    if (before !== userId) this.detach(clientId);
    return true;
  }

  send(userIds: readonly number[], message: PushMessage): number {
    const now = this.now();
    this.repo.removeDeliveriesBefore(now - DELIVERY_RETENTION_MS);
    const made = this.repo.store(userIds, { ...message, createdAt: now });
    this.flushAll(made.keys());
    return made.size;
  }

  issueTicket(clientId: string, userId: number, sessionHash: string): PushTicket | null {
    if (this.repo.boundUser(clientId) !== userId) return null;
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

  attach(clientId: string, userId: number, sink: PushSink, after?: number): () => void {
    this.detach(clientId);
    this.repo.removeDeliveriesBefore(this.now() - DELIVERY_RETENTION_MS);
    const stream: OpenStream = { userId, sink, cursor: after ?? this.repo.lastSent(clientId) };
    this.streams.set(clientId, stream);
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
    stream.sink.end();
    if (this.streams.size === 0) this.stopPinger();
  }

  private startPinger(): void {
    if (this.pinger) return;
    this.pinger = setInterval(() => {
      for (const [clientId, stream] of [...this.streams]) {
        if (this.holds(clientId, stream)) stream.sink.write(': ping\n\n');
      }
    }, this.pingIntervalMs);
    this.pinger.unref();
  }

  private stopPinger(): void {
    if (this.pinger) clearInterval(this.pinger);
    this.pinger = undefined;
  }
}
