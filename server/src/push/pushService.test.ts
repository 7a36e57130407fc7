/*
 * Exercises the push service through its whole cycle: a client registers, is bound to a user,
 * attaches a stream, and receives what is sent to that user. The service runs on the test
 * backend's real push repository, while in-memory sinks stand in for the open connections and
 * record what was written. Time moves by hand through `h.advance`, except in the ping test, which
 * waits on real timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APPROVER, MANAGER, startTestBackend, type TestBackend } from '../testing/testBackend';
import { LocalPushService, type PushMessage, type PushSink } from './pushService';

const HOUR = 3600 * 1000;

let h: TestBackend;
let push: LocalPushService;
beforeEach(async () => {
  h = await startTestBackend();
  // Sharing the backend's clock lets `h.advance` age the stored deliveries of this service.
  push = new LocalPushService(h.app.park.repos.push, { now: h.app.park.config.now });
});
afterEach(async () => {
  push.close();
  await h.close();
});

/**
 * An unknown mobile gives -1 instead of undefined, so the helper always returns a number.
 */
const userId = (mobile: string): number =>
  h.app.park.db
    .prepare<[string], number>("SELECT id FROM users WHERE kind = 'staff' AND mobile = ?")
    .pluck()
    .get(mobile) ?? -1;

const message = (n: number): PushMessage => ({
  title: `通知${n}`,
  body: `第${n}条`,
  payload: '/p',
});

/** A sink that keeps what the stream wrote. */
function sink() {
  const chunks: string[] = [];
  let ended = false;
  const s: PushSink = {
    write: (chunk) => chunks.push(chunk),
    end: () => {
      ended = true;
    },
  };
  // `ended` is a function because the flag changes later; a plain property would keep the value
  // false from this moment.
  return {
    s,
    ended: () => ended,
    text: () => chunks.join(''),
    titles: () => [...chunks.join('').matchAll(/"title":"([^"]+)"/g)].map((m) => m[1]),
  };
}

describe('LocalPushService', () => {
  it('keeps delivery rows two days and drops the older ones', async () => {
    const user = userId(APPROVER);
    const client = push.register();
    push.bind(client, user);
    push.send([user], message(1));
    h.advance(47 * HOUR);
    push.send([user], message(2));
    // Message 1 is now 48 hours and 1 ms old, just past the limit, while message 2 is 1 hour and 1
    // ms old and stays.
    h.advance(HOUR + 1);
    push.send([user], message(3));
    const out = sink();
    push.attach(client, user, out.s, 0);
    expect(out.titles()).toEqual(['通知2', '通知3']);
    // The count shows that the old row has left the table and was not merely skipped when the
    // stream was filled.
    const rows = h.app.park.db.prepare('SELECT count(*) FROM push_deliveries').pluck().get();
    expect(rows).toBe(2);
  });

  it('ends the open stream of a device that signs in as someone else', () => {
    const [first, second] = [userId(APPROVER), userId(MANAGER)];
    const client = push.register();
    push.bind(client, first);
    const out = sink();
    push.attach(client, first, out.s);
    // Binding the same user again must leave the stream open; only a change of user ends it.
    push.bind(client, first);
    expect(out.ended()).toBe(false);
    push.bind(client, second);
    expect(out.ended()).toBe(true);
    push.send([first, second], message(1));
    expect(out.titles()).toEqual([]);
  });

  it('answers its own id for a known client and refuses to bind an unknown one', () => {
    const client = push.register();
    expect(push.register(client)).toBe(client);
    expect(push.bind('Z'.repeat(24), userId(APPROVER))).toBe(false);
    expect(push.bind('', userId(APPROVER))).toBe(false);
  });

  it('pings every open stream, closes those whose session ended, and ends them all on close', async () => {
    const pinging = new LocalPushService(h.app.park.repos.push, {
      now: h.app.park.config.now,
      pingIntervalMs: 20,
    });
    const user = userId(APPROVER);
    const outs = [sink(), sink()];
    for (const out of outs) {
      const client = pinging.register();
      pinging.bind(client, user);
      pinging.attach(client, user, out.s);
    }
    // The session has to hold while the stream attaches and lapse afterwards, so that the next
    // ping is what discovers it.
    let sessionHolds = true;
    const lapsed = sink();
    const lapsedClient = pinging.register();
    pinging.bind(lapsedClient, user);
    pinging.attach(lapsedClient, user, { ...lapsed.s, alive: () => sessionHolds });
    sessionHolds = false;
    // 70 ms leaves room for three pings of 20 ms; the check asks for two, which tolerates a late
    // timer.
    await new Promise((r) => setTimeout(r, 70));
    for (const out of outs) expect(out.text()).toMatch(/(: ping\n\n){2,}/);
    // A stream whose session ended is closed at the next ping, without one.
    expect(lapsed.ended()).toBe(true);
    expect(lapsed.text()).not.toContain('ping');
    expect(pinging.isConnected(lapsedClient)).toBe(false);
    pinging.close();
    expect(outs.map((o) => o.ended())).toEqual([true, true]);
  });

  it('a detach of an older stream leaves the newer one of the client open', () => {
    const user = userId(APPROVER);
    const client = push.register();
    push.bind(client, user);
    const older = sink();
    const detachOlder = push.attach(client, user, older.s);
    const newer = sink();
    push.attach(client, user, newer.s);
    expect(older.ended()).toBe(true);
    // The older stream was already replaced, so its detach must not remove the client's current
    // entry; otherwise message 1 would not reach the newer stream.
    detachOlder();
    push.send([user], message(1));
    expect(newer.titles()).toEqual(['通知1']);
    expect(push.isConnected(client)).toBe(true);
  });
});
