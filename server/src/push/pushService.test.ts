/*
 * Exercises the push service against the repository of a freshly started test backend, with sinks
 * that record what each stream was written. A test registers a client, binds it to a user and
 * attaches a sink before or after sending, since only a bound client gets rows and only an
 * attached one sees them. Two clocks are at work: ages and retention follow the backend's clock,
 * moved by h.advance, while pings run on real timers and need real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  APPROVER,
  MANAGER,
  staffUserId,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';
import { LocalPushService, type PushMessage, type PushSink } from './pushService';

const HOUR = 3600 * 1000;

let h: TestBackend;
let push: LocalPushService;
beforeEach(async () => {
  h = await startTestBackend();
  // The default caps apply here: one bound client and four streams per user. Tests that need other
  // limits build their own service.
  push = new LocalPushService(h.app.park.repos.push, { now: h.app.park.config.now });
});
afterEach(async () => {
  push.close();
  await h.close();
});

const userId = (mobile: string): number => staffUserId(h, mobile);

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
  return {
    s,
    // A function, because a plain property would keep the value from when the sink was made.
    ended: () => ended,
    text: () => chunks.join(''),
    // Reads titles from the event JSON, so the ": open" and ": ping" lines do not count.
    titles: () => [...chunks.join('').matchAll(/"title":"([^"]+)"/g)].map((m) => m[1]),
  };
}

describe('LocalPushService', () => {
  it('keeps delivery rows two days and drops the older ones', async () => {
    const user = userId(APPROVER);
    const client = push.bind(push.register(), user) ?? '';
    push.send([user], message(1));
    h.advance(47 * HOUR);
    push.send([user], message(2));
    // The third send comes at 48 h + 1 ms, putting the cutoff at 1 ms: message 1, stored at 0,
    // goes, while message 2 is about an hour old and stays.
    h.advance(HOUR + 1);
    push.send([user], message(3));
    const out = sink();
    // An explicit 0 replays every row still stored for this client and user.
    push.attach(client, user, out.s, 0);
    expect(out.titles()).toEqual(['通知2', '通知3']);
    // Counting the table shows that the old row was deleted, not merely left out of the replay.
    const rows = h.app.park.db.prepare('SELECT count(*) FROM push_deliveries').pluck().get();
    expect(rows).toBe(2);
  });

  it('ends the open stream of a device that signs in as someone else', () => {
    const [first, second] = [userId(APPROVER), userId(MANAGER)];
    const credential = push.register();
    const client = push.bind(credential, first) ?? '';
    const out = sink();
    push.attach(client, first, out.s);
    // Binding to the same user again must not cut the stream; only a change of user does.
    push.bind(credential, first);
    expect(out.ended()).toBe(false);
    push.bind(credential, second);
    expect(out.ended()).toBe(true);
    push.send([first, second], message(1));
    expect(out.titles()).toEqual([]);
  });

  it('answers its own credential for a known client and refuses to bind an unknown one', () => {
    const client = push.register();
    expect(push.register(client)).toBe(client);
    // Well formed as a bare id, so it is refused by the lookup; the empty string already fails the
    // format check.
    expect(push.bind('Z'.repeat(24), userId(APPROVER))).toBeNull();
    expect(push.bind('', userId(APPROVER))).toBeNull();
  });

  it('pings every open stream, closes those whose session ended, and ends them all on close', async () => {
    // Three clients share one user here; under the default cap of one, each bind would end the
    // stream before it.
    const pinging = new LocalPushService(h.app.park.repos.push, {
      now: h.app.park.config.now,
      pingIntervalMs: 20,
      clientsPerUser: 3,
    });
    const user = userId(APPROVER);
    const outs = [sink(), sink()];
    for (const out of outs) {
      const client = pinging.bind(pinging.register(), user) ?? '';
      pinging.attach(client, user, out.s);
    }
    let sessionHolds = true;
    const lapsed = sink();
    const lapsedClient = pinging.bind(pinging.register(), user) ?? '';
    // The session must still hold at this point, because attach checks alive before its first
    // flush and would close the stream at once.
    pinging.attach(lapsedClient, user, { ...lapsed.s, alive: () => sessionHolds });
    sessionHolds = false;
    // 70 ms leaves room for three 20 ms intervals, of which two pings are required.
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
    const client = push.bind(push.register(), user) ?? '';
    const older = sink();
    const detachOlder = push.attach(client, user, older.s);
    const newer = sink();
    push.attach(client, user, newer.s);
    expect(older.ended()).toBe(true);
    // The returned function acts only while its own stream is the current one; without that check,
    // a late disconnect of the old request would end the new stream.
    detachOlder();
    push.send([user], message(1));
    expect(newer.titles()).toEqual(['通知1']);
    expect(push.isConnected(client)).toBe(true);
  });

  it("keeps the user's newest streams within the cap and ends the oldest", () => {
    // The client cap is raised so that binding ends nothing and only the stream cap of 2 acts.
    const capped = new LocalPushService(h.app.park.repos.push, {
      now: h.app.park.config.now,
      clientsPerUser: 10,
      streamsPerUser: 2,
    });
    const [user, other] = [userId(APPROVER), userId(MANAGER)];
    const open = (holder: number) => {
      const out = sink();
      capped.attach(capped.bind(capped.register(), holder) ?? '', holder, out.s);
      return out;
    };
    const theirs = open(other);
    const mine = [open(user), open(user), open(user), open(user)];
    // The third stream pushes out the first and the fourth the second.
    expect(mine.map((o) => o.ended())).toEqual([true, true, false, false]);
    expect(theirs.ended()).toBe(false);
    // Two of this user plus one of the other, whose stream does not count towards this user's cap.
    expect(capped.openStreams).toBe(3);
    capped.close();
  });

  it('ends a stream once it is older than its bound, at the next ping', async () => {
    const aging = new LocalPushService(h.app.park.repos.push, {
      now: h.app.park.config.now,
      pingIntervalMs: 20,
      streamMaxAgeMs: HOUR,
    });
    const user = userId(APPROVER);
    const out = sink();
    const client = aging.bind(aging.register(), user) ?? '';
    aging.attach(client, user, out.s);
    await new Promise((r) => setTimeout(r, 50));
    expect(out.ended()).toBe(false);
    // Exactly the maximum age already counts as too old, but the stream ends only when the next
    // ping runs, hence the second wait.
    h.advance(HOUR);
    await new Promise((r) => setTimeout(r, 50));
    expect(out.ended()).toBe(true);
    expect(aging.isConnected(client)).toBe(false);
    aging.close();
  });
});
