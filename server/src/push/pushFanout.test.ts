import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  APPROVER,
  MANAGER,
  staffUserId,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';
import { LocalPushService, type PushSink } from './pushService';

/** Open streams of one user: as many as an abusive user could hold bound before the caps. */
const STREAMS = 2000;
/** Sends timed; the figure is their median. */
const SENDS = 5;
/**
 * A send to a user with 2,000 open streams took 270 to 920 ms when each stream ran its own
 * query and its own auto-committed write; one query and one transaction bring it near 20 ms.
 * The bound leaves room for a slow or busy machine and still catches the old cost.
 */
const BOUND_MS = 150;

let h: TestBackend;
let push: LocalPushService;
beforeEach(async () => {
  h = await startTestBackend();
  // The caps of clients and streams per user are lifted: what is measured is the batched write
  // of one send to many streams, whoever holds them.
  push = new LocalPushService(h.app.park.repos.push, {
    now: h.app.park.config.now,
    clientsPerUser: STREAMS,
    streamsPerUser: STREAMS,
  });
});
afterEach(async () => {
  push.close();
  await h.close();
});

const userId = (mobile: string): number => staffUserId(h, mobile);

/** Opens a stream for a new client bound to the user; answers the client and what it got. */
function openStream(user: number) {
  const client = push.bind(push.register(), user) ?? '';
  const chunks: string[] = [];
  const sink: PushSink = { write: (chunk) => chunks.push(chunk), end: () => undefined };
  push.attach(client, user, sink);
  return {
    client,
    ids: () => [...chunks.join('').matchAll(/^id: (\d+)$/gm)].map((m) => Number(m[1])),
  };
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? Infinity;

describe('a notification to a user with many open streams', () => {
  it(`reaches ${STREAMS} open streams of one user in one batch`, () => {
    const user = userId(APPROVER);
    const streams = Array.from({ length: STREAMS }, () => openStream(user));
    const times: number[] = [];
    for (let n = 1; n <= SENDS; n++) {
      const start = performance.now();
      const sent = push.send([user], { title: `通知${n}`, body: '正文', payload: '/p' });
      times.push(performance.now() - start);
      expect(sent).toBe(STREAMS);
    }
    const figure = median(times);
    console.info(`send to ${STREAMS} open streams: median ${figure.toFixed(1)} ms`);
    expect(figure).toBeLessThan(BOUND_MS);

    // Every stream got its own row of each send, in order, and nothing of another client.
    const rows = h.app.park.db
      .prepare<[], { client_id: string; id: number }>(
        'SELECT client_id, id FROM push_deliveries ORDER BY id',
      )
      .all();
    const byClient = new Map<string, number[]>();
    for (const row of rows)
      byClient.set(row.client_id, [...(byClient.get(row.client_id) ?? []), row.id]);
    for (const stream of streams) {
      expect(stream.ids()).toEqual(byClient.get(stream.client));
      expect(stream.ids()).toHaveLength(SENDS);
    }
    // Each client is recorded as sent up to its newest row: a stream opened again continues behind it.
    const lastSent = h.app.park.db
      .prepare<[], { client_id: string; last_sent_id: number }>(
        'SELECT client_id, last_sent_id FROM push_clients WHERE user_id IS NOT NULL',
      )
      .all();
    for (const row of lastSent) expect(row.last_sent_id).toBe(byClient.get(row.client_id)?.at(-1));
  });

  it('feeds each stream only the rows of its own client and user when many users share a send', () => {
    const [first, second] = [userId(APPROVER), userId(MANAGER)];
    const a = openStream(first);
    const b = openStream(second);
    const c = openStream(first);
    expect(push.send([first, second, first], { title: '一', body: '正文', payload: '/p' })).toBe(3);
    push.send([second], { title: '二', body: '正文', payload: '/p' });
    expect([a.ids().length, b.ids().length, c.ids().length]).toEqual([1, 2, 1]);
    expect(new Set([...a.ids(), ...b.ids(), ...c.ids()]).size).toBe(4);
  });
});
