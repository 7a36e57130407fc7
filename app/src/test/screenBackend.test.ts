/*
 * Checks the two set-ups that point the request client at an in-process server, by sending real
 * fetch calls through them and comparing what comes back and what the watch recorded. Both are
 * called in a describe body, where they only register hooks, so the addresses and sessions can be
 * read from inside the tests alone. Several tests form pairs that rely on running in file order:
 * one overrides a path, the next finds the override gone.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { useScreenBackend, useStandInBackend } from '@/test/screenBackend';
import { SERVICE_ID, SERVICE_ID_HEADER, TOKEN_HEADER } from '@contract/headers';
import { MANAGER } from '@server/testing/testBackend';

/**
 * No leading slash: `address` puts one in, and the watch strips it from the paths it records.
 */
const DETAILS = 'velvane-mp/leaf/personal/contact/details';
const BY_CENTRE = 'velvane-mp/leaf/event/data/querybycenter';

/** A POST as the app sends it, to a full address. */
async function post(address: string, body: object, token = ''): Promise<unknown> {
  const res = await fetch(address, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      [SERVICE_ID_HEADER]: SERVICE_ID,
      [TOKEN_HEADER]: token,
    },
    body: JSON.stringify(body),
  });
  return res.json();
}

describe('the screen backend', () => {
  const backend = useScreenBackend();

  it('points the client at the backend and watches what is sent, with its body and token', async () => {
    expect(config.apiBaseUrl).toBe(`${backend.server.url}/`);
    const session = await backend.staff(MANAGER);
    // Starts the watch afresh after the sign-in, because the list below must hold this one POST
    // and nothing else.
    backend.forget();
    const answer = (await post(
      backend.address('velvane-mp/leaf/personal/contact/details'),
      { a: 1 },
      session.token,
    )) as {
      code: number;
    };
    expect(answer.code).toBe(200);
    expect(backend.requests.sent()).toEqual([
      {
        path: 'velvane-mp/leaf/personal/contact/details',
        method: 'POST',
        body: { a: 1 },
        token: session.token,
      },
    ]);
  });

  it('answers a path with the given envelope for one test only', async () => {
    // No token is needed, since the handler replies before the request reaches the backend.
    backend.answer('post', DETAILS, { code: 5000, message: '暂不可用' });
    expect(await post(backend.address(DETAILS), {})).toEqual({ code: 5000, message: '暂不可用' });
  });

  // Proves something only after the test before it, whose handler for the same path is dropped in
  // `afterEach`.
  it('after the test, the backend answers the path itself again', async () => {
    const { token } = await backend.staff(MANAGER);
    const answer = (await post(backend.address(DETAILS), {}, token)) as { code: number };
    expect(answer.code).toBe(200);
  });

  it('a cut-off path fails as a network failure does', async () => {
    backend.cutOff('post', DETAILS);
    // The rejection comes from `fetch` itself, so no body is ever parsed.
    await expect(post(backend.address(DETAILS), {})).rejects.toThrow();
  });

  it('a stalled path is not answered', async () => {
    backend.stall('post', DETAILS);
    // The POST stays pending for good, so the 300 ms timer has to end the race; a reply within
    // that time would give 'answered'.
    const outcome = await Promise.race([
      post(backend.address(DETAILS), {}).then(() => 'answered'),
      new Promise((resolve) => setTimeout(() => resolve('waiting'), 300)),
    ]);
    expect(outcome).toBe('waiting');
  });

  it('signs a staff account in once per backend and stores the session', async () => {
    const session = await backend.signInAs(MANAGER);
    // Sessions are kept by backend URL and account, so the second call gets the stored one, not a
    // new token.
    expect(session).toEqual(await backend.staff(MANAGER));
    expect(localStorage.getItem('TOKEN')).toContain(session.token);
  });

  describe('with a second backend of its own settings in a nested block', () => {
    // Its hooks belong to this nested block. The outer `beforeEach` runs first and points the
    // client at the first backend, then this one's points it at the second.
    const quiet = backend.another({ config: { demoAlarmCount: 0 } });
    const alarms = async (of: typeof backend) => {
      const { token } = await of.staff(MANAGER);
      of.forget();
      const answer = (await post(
        of.address(BY_CENTRE),
        { pageNum: 1, pageSize: 100, addrId: 'P001_A001' },
        token,
      )) as { code: number; result: { datas?: unknown[] } };
      expect(answer.code).toBe(200);
      return answer.result.datas ?? [];
    };

    it('points the client at the second one, whose settings are its own', async () => {
      expect(quiet.server.url).not.toBe(backend.server.url);
      expect(config.apiBaseUrl).toBe(`${quiet.server.url}/`);
      expect(await alarms(quiet)).toEqual([]);
      // The same query finds alarms on the first backend, so the empty list above comes from
      // `demoAlarmCount: 0` and not from the query.
      expect((await alarms(backend)).length).toBeGreaterThan(0);
    });

    it('watches each request once, with the one watch of the file', async () => {
      await alarms(quiet);
      expect(quiet.requests).toBe(backend.requests);
      expect(quiet.requests.sent()).toEqual([
        expect.objectContaining({ path: BY_CENTRE, method: 'POST' }),
      ]);
    });

    it('answers oddly on its address with the msw of the file, for one test only', async () => {
      quiet.answer('post', DETAILS, { code: 5000, message: '暂不可用' });
      expect(await post(quiet.address(DETAILS), {})).toEqual({ code: 5000, message: '暂不可用' });
      // One msw server can serve both backends because handlers match the full address, port
      // included.
      expect(quiet.odd).toBe(backend.odd);
    });

    it('after the test, the second backend answers the path itself again', async () => {
      const { token } = await quiet.staff(MANAGER);
      const answer = (await post(quiet.address(DETAILS), {}, token)) as { code: number };
      expect(answer.code).toBe(200);
    });
  });

  it('after the nested block, the client points at the first backend again', () => {
    expect(config.apiBaseUrl).toBe(`${backend.server.url}/`);
  });
});

describe('the stand-in backend', () => {
  const standIn = useStandInBackend();

  it('takes the requests instead of the test page origin', async () => {
    expect(config.apiBaseUrl).toBe(standIn.url);
    expect(new URL(config.apiBaseUrl).host).not.toBe(location.host);
    expect(await post(`${standIn.url}velvane-mp/leaf/push/register`, {})).toMatchObject({
      code: 200,
    });
  });
});
