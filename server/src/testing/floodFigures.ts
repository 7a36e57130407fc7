// The descriptor probe at scale, run by hand (not in the suite): the backend of a tree under an
// open-file limit, one address holding idle sockets and one account on many devices holding
// streams, and a normal client elsewhere whose answers are counted and timed before and during
// the flood.
//
//   npx tsx server/src/testing/floodFigures.ts [tree] [limit] [idle sockets] [devices] [addresses]
//
// The tree defaults to this one; pass another checkout to measure it the same way.
import { repoRoot } from '../config';
import { APPROVER, DEMO_PASSWORD, MANAGER } from './testBackend';
import {
  floodStreams,
  holdIdleSockets,
  probeClient,
  quantile,
  startBackendUnderLimit,
  tokenFrom,
  type ProbeFigures,
} from './connectionFlood';

const [tree = repoRoot, limit = '4096', idleCount = '5000', devices = '500', addresses = '50'] =
  process.argv.slice(2);
const PROBES = 40;

function summary(figures: ProbeFigures) {
  return {
    answered: `${figures.answered}/${figures.sent}`,
    medianMs: Math.round(quantile(figures.latencies, 0.5) * 10) / 10,
    p95Ms: Math.round(quantile(figures.latencies, 0.95) * 10) / 10,
  };
}

const backend = await startBackendUnderLimit(tree, Number(limit), {
  // The devices sign in and register several times from each of their addresses.
  PUSH_REGISTER_PER_HOUR: '100000',
  SIGN_IN_PER_MINUTE: '100000',
});
try {
  const token = await tokenFrom(backend.url, '127.0.0.2', MANAGER, DEMO_PASSWORD);
  const before = await probeClient(backend.url, '127.0.0.2', token, PROBES);
  const started = performance.now();
  const streams = await floodStreams(
    backend.url,
    APPROVER,
    DEMO_PASSWORD,
    Number(devices),
    Number(addresses),
  );
  const idle = await holdIdleSockets(backend.url, Number(idleCount), '127.0.0.1');
  const floodS = Math.round((performance.now() - started) / 100) / 10;
  const during = await probeClient(backend.url, '127.0.0.2', token, PROBES);
  console.log(
    JSON.stringify({
      tree,
      openFileLimit: Number(limit),
      idleSockets: Number(idleCount),
      idleClosedByServer: idle.closed(),
      devices: Number(devices),
      addresses: Number(addresses),
      streamsOpened: streams.opened,
      streamsStillOpen: streams.open(),
      floodS,
      before: summary(before),
      during: summary(during),
    }),
  );
  idle.release();
  streams.release();
} finally {
  await backend.stop();
}
