import type { Db } from '../db/index';

/** A stored notification as one client receives it. */
export interface DeliveryRow {
  id: number;
  userId: number;
  title: string;
  body: string;
  payload: string;
  createdAt: number;
}

/** A delivery as the table stores it. */
interface StoredDelivery {
  id: number;
  user_id: number;
  title: string;
  body: string;
  payload: string;
  created_at: number;
}

function toDelivery(r: StoredDelivery): DeliveryRow {
  return {
    id: r.id,
    userId: r.user_id,
    title: r.title,
    body: r.body,
    payload: r.payload,
    createdAt: r.created_at,
  };
}

export interface NewDelivery {
  title: string;
  body: string;
  payload: string;
  createdAt: number;
}

/** An open stream as a send reads for it: its client, its user and the newest id it was written. */
export interface StreamCursor {
  clientId: string;
  userId: number;
  after: number;
}

export interface TicketHolder {
  clientId: string;
  userId: number;
  /** SHA-256 of the session token the ticket was issued to. */
  sessionHash: string;
  expiresAt: number;
}

/** Push clients, their bindings, the delivery rows of their streams and the stream tickets. */
export function createPushRepository(db: Db) {
  const insertClient = db.prepare<[string, string, number]>(
    'INSERT INTO push_clients (client_id, secret_hash, registered_at) VALUES (?, ?, ?)',
  );
  const clientSecret = db.prepare<[string], { secret_hash: string | null }>(
    'SELECT secret_hash FROM push_clients WHERE client_id = ?',
  );
  const giveSecret = db.prepare<[string, string]>(
    'UPDATE push_clients SET secret_hash = ? WHERE client_id = ? AND secret_hash IS NULL',
  );
  const bind = db.prepare<[number, number, string]>(
    'UPDATE push_clients SET user_id = ?, bound_at = ? WHERE client_id = ?',
  );
  const unbind = db.prepare<[string, number]>(
    'UPDATE push_clients SET user_id = NULL, bound_at = NULL WHERE client_id = ? AND user_id = ?',
  );
  const boundUser = db
    .prepare<[string], number | null>('SELECT user_id FROM push_clients WHERE client_id = ?')
    .pluck();
  const clientsOf = db
    .prepare<[number], string>('SELECT client_id FROM push_clients WHERE user_id = ?')
    .pluck();
  // The user's clients past the newest `keep` bindings, the one just bound counted first.
  const clientsBeyond = db
    .prepare<[number, string, number], string>(
      `SELECT client_id FROM push_clients WHERE user_id = ?
       ORDER BY client_id = ? DESC, bound_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
    )
    .pluck();
  const release = db.prepare<[string]>(
    'UPDATE push_clients SET user_id = NULL, bound_at = NULL WHERE client_id = ?',
  );
  const insertDelivery = db.prepare<[string, number, string, string, string, number]>(
    `INSERT INTO push_deliveries (client_id, user_id, title, body, payload, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const deliveriesAfter = db.prepare<[string, number, number], StoredDelivery>(
    `SELECT id, user_id, title, body, payload, created_at FROM push_deliveries
     WHERE client_id = ? AND user_id = ? AND id > ? ORDER BY id`,
  );
  // The rows above each stream's cursor for all the streams a send reaches, in one query; the
  // streams come as a JSON array of [client id, user id, cursor].
  const deliveriesOfStreams = db.prepare<[string], StoredDelivery & { client_id: string }>(
    `SELECT d.id, d.client_id, d.user_id, d.title, d.body, d.payload, d.created_at
     FROM json_each(?) AS s
     JOIN push_deliveries AS d
       ON d.client_id = json_extract(s.value, '$[0]')
      AND d.user_id = json_extract(s.value, '$[1]')
      AND d.id > json_extract(s.value, '$[2]')
     ORDER BY d.id`,
  );
  const lastSent = db
    .prepare<[string], number>('SELECT last_sent_id FROM push_clients WHERE client_id = ?')
    .pluck();
  const markSent = db.prepare<[number, string]>(
    'UPDATE push_clients SET last_sent_id = MAX(last_sent_id, ?) WHERE client_id = ?',
  );
  const removeOldDeliveries = db.prepare<[number]>(
    'DELETE FROM push_deliveries WHERE created_at < ?',
  );
  const insertTicket = db.prepare<[string, string, number, string, number]>(
    `INSERT INTO push_tickets (ticket_hash, client_id, user_id, session_hash, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const takeTicket = db.prepare<
    [string],
    { client_id: string; user_id: number; session_hash: string; expires_at: number }
  >(
    `DELETE FROM push_tickets WHERE ticket_hash = ?
     RETURNING client_id, user_id, session_hash, expires_at`,
  );
  const removeExpiredTickets = db.prepare<[number]>(
    'DELETE FROM push_tickets WHERE expires_at <= ?',
  );

  const store = db.transaction(
    (userIds: readonly number[], delivery: NewDelivery): Map<string, number> => {
      const made = new Map<string, number>();
      for (const userId of new Set(userIds)) {
        for (const clientId of clientsOf.all(userId)) {
          insertDelivery.run(
            clientId,
            userId,
            delivery.title,
            delivery.body,
            delivery.payload,
            delivery.createdAt,
          );
          made.set(clientId, userId);
        }
      }
      return made;
    },
  );

  const bindKeeping = db.transaction(
    (clientId: string, userId: number, now: number, keep: number): string[] | null => {
      if (bind.run(userId, now, clientId).changes === 0) return null;
      const moved = clientsBeyond.all(userId, clientId, keep);
      for (const other of moved) release.run(other);
      return moved;
    },
  );

  const markSentAll = db.transaction((sent: ReadonlyMap<string, number>): void => {
    for (const [clientId, id] of sent) markSent.run(id, clientId);
  });

  return {
    /** A new client, holding the SHA-256 of its secret. */
    insertClient(clientId: string, secretHash: string, now: number): void {
      insertClient.run(clientId, secretHash, now);
    },
    /**
     * The SHA-256 of the client's secret: null for a client registered before clients had
     * secrets, undefined for an unknown client.
     */
    clientSecret(clientId: string): string | null | undefined {
      const row = clientSecret.get(clientId);
      return row ? row.secret_hash : undefined;
    },
    /** Gives a client registered without a secret its secret; false when it has one already. */
    giveSecret(clientId: string, secretHash: string): boolean {
      return giveSecret.run(secretHash, clientId).changes > 0;
    },
    /**
     * Ties the client to the user, away from any earlier one, and unties the user's other
     * clients beyond the newest `keep`, in one transaction. Answers the clients moved off the
     * user; null for an unknown client.
     */
    bind(clientId: string, userId: number, now: number, keep: number): string[] | null {
      return bindKeeping(clientId, userId, now, keep);
    },
    /**
     * Unties the client from the user (sign-out); a client since bound to someone else keeps
     * that binding. Answers whether it was bound to the user.
     */
    unbind(clientId: string, userId: number): boolean {
      return unbind.run(clientId, userId).changes > 0;
    },
    /** The user the client is bound to; null when none or unknown. */
    boundUser(clientId: string): number | null {
      return boundUser.get(clientId) ?? null;
    },
    /**
     * One delivery row per client bound to each user now, in one transaction; answers the
     * clients that got a row, each with the user it was for.
     */
    store(userIds: readonly number[], delivery: NewDelivery): Map<string, number> {
      return store(userIds, delivery);
    },
    /** The client's rows for the user with an id above `after`, oldest first. */
    deliveriesAfter(clientId: string, userId: number, after: number): DeliveryRow[] {
      return deliveriesAfter.all(clientId, userId, after).map(toDelivery);
    },
    /**
     * The rows above each stream's cursor, for its client and user, in one query; answers them
     * per client, oldest first (a client without rows is absent).
     */
    deliveriesOfStreams(streams: readonly StreamCursor[]): Map<string, DeliveryRow[]> {
      const out = new Map<string, DeliveryRow[]>();
      if (streams.length === 0) return out;
      const cursors = JSON.stringify(streams.map((s) => [s.clientId, s.userId, s.after]));
      for (const r of deliveriesOfStreams.all(cursors)) {
        const row = toDelivery(r);
        const rows = out.get(r.client_id);
        if (rows) rows.push(row);
        else out.set(r.client_id, [row]);
      }
      return out;
    },
    lastSent(clientId: string): number {
      return lastSent.get(clientId) ?? 0;
    },
    markSent(clientId: string, id: number): void {
      markSent.run(id, clientId);
    },
    /** Records, in one transaction, the newest id written to each client's stream. */
    markSentAll(sent: ReadonlyMap<string, number>): void {
      if (sent.size > 0) markSentAll(sent);
    },
    removeDeliveriesBefore(time: number): void {
      removeOldDeliveries.run(time);
    },
    insertTicket(ticket: TicketHolder & { ticketHash: string }): void {
      const { ticketHash, clientId, userId, sessionHash, expiresAt } = ticket;
      insertTicket.run(ticketHash, clientId, userId, sessionHash, expiresAt);
    },
    /** Removes the ticket and answers whom it was issued to; null when unknown or used. */
    takeTicket(ticketHash: string): TicketHolder | null {
      const row = takeTicket.get(ticketHash);
      return row
        ? {
            clientId: row.client_id,
            userId: row.user_id,
            sessionHash: row.session_hash,
            expiresAt: row.expires_at,
          }
        : null;
    },
    removeExpiredTickets(now: number): void {
      removeExpiredTickets.run(now);
    },
  };
}
export type PushRepository = ReturnType<typeof createPushRepository>;
