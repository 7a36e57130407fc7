import fs from 'node:fs';
import { isIPv6 } from 'node:net';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionCaps {
  /** Connections one client address may hold open at once. */
  connectionsPerAddress: number;
  /** Connections the server holds open at once, over all addresses. */
  maxConnections: number;
}

interface Warner {
  warn(details: object, message: string): void;
}

/** Refusals are logged at most this often, with their count, so that a flood floods no log. */
const WARN_EVERY_MS = 60_000;

/**
 * The address a connection counts against: the socket's own remote address (a forwarding
 * header is the client's word, not a fact), an IPv6 address by its /64, the block one
 * subscriber is given, so that walking through it opens no more connections.
 */
export function connectionKey(address: string | undefined): string {
  if (!address) return '';
  if (!isIPv6(address) || address.startsWith('::ffff:')) return address;
  const [head = '', tail] = address.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [
    ...front,
    ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'),
    ...back,
  ];
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Caps the connections the server holds: per client address (a connection past the cap is
 * closed as it arrives, before a byte of it is read) and in all (Node closes those past
 * `maxConnections`), so that idle sockets held open from one place cannot take the file
 * descriptors every other client needs. Answers a reading of the open counts.
 */
export function capConnections(server: Server, caps: ConnectionCaps, log?: Warner) {
  server.maxConnections = caps.maxConnections;
  const open = new Map<string, number>();
  let refused = 0;
  let warnedAt = -Infinity;

  server.on('connection', (socket: Socket) => {
    const key = connectionKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > caps.connectionsPerAddress) {
      socket.destroy();
      refused += 1;
      const now = Date.now();
      if (log && now - warnedAt >= WARN_EVERY_MS) {
        log.warn(
          { refused, cap: caps.connectionsPerAddress },
          'connections refused over the per-address cap',
        );
        warnedAt = now;
        refused = 0;
      }
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });

  return {
    /** Connections open now from the address (its /64 for IPv6). */
    openFrom: (address: string): number => open.get(connectionKey(address)) ?? 0,
  };
}

/**
 * Descriptors kept clear of connections: the database and its journal, the app's files and
 * pictures being sent, uploads being written, the log and whatever Node opens itself.
 */
export const DESCRIPTOR_RESERVE = 128;

/** The soft limit of open files of this process where the platform tells it (Linux), else null. */
export function openFileLimit(limitsFile = '/proc/self/limits'): number | null {
  try {
    const line = fs
      .readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    const n = Number(soft);
    return soft === 'unlimited' ? Infinity : Number.isInteger(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

/**
 * The connections the backend may hold under the descriptor limit: the setting, or fewer when
 * the limit would not leave the reserve beside it (a connection takes one descriptor).
 */
export function connectionsUnder(limit: number | null, setting: number): number {
  if (limit === null || !Number.isFinite(limit)) return setting;
  return Math.max(16, Math.min(setting, limit - DESCRIPTOR_RESERVE));
}
