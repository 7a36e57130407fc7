import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../config';
import {
  floodStreams,
  holdIdleSockets,
  probeClient,
  startBackendUnderLimit,
  tokenFrom,
  type IdleFlood,
  type StreamFlood,
} from '../testing/connectionFlood';
import { postFrom } from '../testing/fromAddress';
import {
  APPROVER,
  DEMO_PASSWORD,
  MANAGER,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';
import { connectionKey, connectionsUnder, DESCRIPTOR_RESERVE, openFileLimit } from './connections';

let h: TestBackend | undefined;
const stops: (() => Promise<void>)[] = [];
let dataDir: string | undefined;
const floods: (IdleFlood | StreamFlood)[] = [];
afterEach(async () => {
  for (const flood of floods.splice(0)) flood.release();
  await h?.close();
  h = undefined;
  for (const stop of stops.splice(0)) await stop();
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

describe('the address a connection counts against', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '::ffff:10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, ''],
  ])('%s counts as %s', (address, key) => {
    expect(connectionKey(address)).toBe(key);
  });
});

describe('the descriptor limit', () => {
  it('is read from the process limits and leaves the reserve beside the connections', async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'park-limits-'));
    const file = path.join(dataDir, 'limits');
    await fs.writeFile(
      file,
      'Limit                     Soft Limit           Hard Limit           Units     \n' +
        'Max open files            1024                 524288               files     \n',
    );
    expect(openFileLimit(file)).toBe(1024);
    expect(openFileLimit(path.join(dataDir, 'none'))).toBeNull();
    expect(connectionsUnder(1024, 10_000)).toBe(1024 - DESCRIPTOR_RESERVE);
    expect(connectionsUnder(65_536, 10_000)).toBe(10_000);
    expect(connectionsUnder(null, 10_000)).toBe(10_000);
  });
});

describe('idle sockets from one address', () => {
  it('are closed past the cap, while another address is answered', async () => {
    h = await startTestBackend({ connectionsPerAddress: 8 });
    const idle = await holdIdleSockets(h.url, 20, '127.0.0.1');
    floods.push(idle);
    const deadline = Date.now() + 3000;
    while (idle.closed() < 12 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(idle.closed()).toBe(12);
    const answer = await postFrom('127.0.0.2', h.url, 'velvane-mp/leaf/push/register', {});
    expect(answer.code).toBe(200);
    // Once the address lets go, it is served again.
    idle.release();
    await new Promise((r) => setTimeout(r, 50));
    expect((await h.post('velvane-mp/leaf/push/register', {})).code).toBe(200);
  });
});

describe('a flood of held connections', () => {
  it('by one user on many devices and from one address leaves a normal client answered', async () => {
    const LIMIT = 400;
    const backend = await startBackendUnderLimit(repoRoot, LIMIT);
    stops.push(() => backend.stop());
    const { url } = backend;
    const token = await tokenFrom(url, '127.0.0.2', MANAGER, DEMO_PASSWORD);

    // One account on 60 devices, each holding its stream, then more idle sockets from one
    // address than the process has descriptors.
    const streams = await floodStreams(url, APPROVER, DEMO_PASSWORD, 60);
    floods.push(streams);
    const idle = await holdIdleSockets(url, LIMIT + 100, '127.0.0.1');
    floods.push(idle);

    const normal = await probeClient(url, '127.0.0.2', token, 10);
    expect(normal.answered).toBe(normal.sent);
    // The account keeps one device, and so one stream.
    expect(streams.open()).toBeLessThanOrEqual(1);
    expect(idle.closed()).toBeGreaterThanOrEqual(LIMIT + 100 - 256);
  }, 40_000);
});
