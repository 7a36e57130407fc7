// How busy the machine is while a part of the bench runs, split into this run's own work (the
// bench's process and everything it started: Chromium, the backend) and the rest of the machine
// (other tenants, other runs), from Linux's /proc. A figure measured while the rest of the
// machine kept several cores busy wants a second run before it is called met or missed.
//
// The processes are read every 200 ms by a thread of their own, so that the reading neither
// waits for nor holds up the bench's own event loop (the soak's clients run on it). Each process
// of the run is counted by what its user and system time grew between readings: a browser's
// renderers come and go with its pages, and the time of an ended one is not always handed to a
// parent of the run (the last 200 ms of a process that ends are not counted).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

/** How often the processes are read. */
const EVERY_MS = 200;

/**
 * The machine's busy and all ticks from the first line of /proc/stat ("cpu user nice system
 * idle iowait irq softirq steal guest guest_nice"); guest time is counted in user time already.
 * @param {string} text
 * @returns {{ busy: number, total: number } | null}
 */
export function machineTicks(text) {
  const [name, ...fields] = (text.split('\n')[0] ?? '').trim().split(/\s+/);
  if (name !== 'cpu' || fields.length < 4) return null;
  const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] =
    fields.map(Number);
  const busy = user + nice + system + irq + softirq + steal;
  return { busy, total: busy + idle + iowait };
}

/**
 * One process from its /proc/<pid>/stat: its parent, its own user and system ticks, and when it
 * started (which tells a process from a later one given the same id). The name in parentheses
 * may hold spaces and parentheses itself, so the fields are read after the last ")".
 * @param {string} text
 * @returns {{ pid: number, ppid: number, ticks: number, start: number } | null}
 */
export function processTicks(text) {
  const close = text.lastIndexOf(')');
  const pid = Number.parseInt(text, 10);
  if (close < 0 || !Number.isInteger(pid)) return null;
  const fields = text
    .slice(close + 2)
    .trim()
    .split(/\s+/);
  // After the name: state, ppid, …; utime and stime are the line's 14th and 15th fields,
  // starttime its 22nd.
  const ppid = Number(fields[1]);
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  const start = Number(fields[19]);
  if (![ppid, utime, stime, start].every(Number.isFinite)) return null;
  return { pid, ppid, ticks: utime + stime, start };
}

/**
 * The processes of `root`'s tree as they are now, each by its id and start: its ticks so far.
 * @param {number} root
 * @param {string} [proc] the /proc folder
 * @returns {Map<string, number>}
 */
export function treeProcesses(root, proc = '/proc') {
  /** @type {Map<number, number[]>} */
  const children = new Map();
  /** @type {Map<number, { ticks: number, start: number }>} */
  const found = new Map();
  for (const name of readdirSync(proc)) {
    if (!/^\d+$/.test(name)) continue;
    let entry;
    try {
      entry = processTicks(readFileSync(join(proc, name, 'stat'), 'utf8'));
    } catch {
      continue; // ended while the folder was read
    }
    if (!entry) continue;
    found.set(entry.pid, entry);
    children.set(entry.ppid, [...(children.get(entry.ppid) ?? []), entry.pid]);
  }
  /** @type {Map<string, number>} */
  const tree = new Map();
  const todo = [root];
  for (let pid = todo.pop(); pid !== undefined; pid = todo.pop()) {
    const entry = found.get(pid);
    if (entry) tree.set(`${pid}@${entry.start}`, entry.ticks);
    todo.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/**
 * What the tree's processes ran between two readings: the growth of those seen before, and all
 * of those that started since.
 * @param {ReadonlyMap<string, number>} before
 * @param {ReadonlyMap<string, number>} now
 */
export function grownTicks(before, now) {
  let sum = 0;
  for (const [key, ticks] of now) sum += Math.max(0, ticks - (before.get(key) ?? 0));
  return sum;
}

/**
 * Cores kept busy on average: by this run and by the rest of the machine, from the machine's
 * busy and all ticks over every core and the run's own ticks in the same time.
 * @param {{ busy: number, total: number }} machine
 * @param {number} ours
 * @param {number} cores
 * @returns {{ ours: number, others: number } | undefined}
 */
export function busyCores(machine, ours, cores) {
  if (machine.total <= 0) return undefined;
  // The ticks of all cores over the ticks that one core has in the same time.
  const wall = machine.total / cores;
  const run = ours / wall;
  return { ours: run, others: Math.max(0, machine.busy / wall - run) };
}

/**
 * Starts reading the processes of `root`'s tree, and resolves once the first reading is taken;
 * `stop` answers the cores kept busy since, by the run and by the rest of the machine, or
 * undefined where /proc cannot be read (not Linux).
 * @param {number} cores
 * @param {number} [root]
 * @returns {Promise<{ stop: () => Promise<{ ours: number, others: number } | undefined> }>}
 */
export async function watchCpu(cores, root = process.pid) {
  const none = { stop: async () => undefined };
  /** @type {Worker} */
  let worker;
  try {
    readFileSync('/proc/stat');
    worker = new Worker(fileURLToPath(import.meta.url), { workerData: { watchCpu: root } });
  } catch {
    return none;
  }
  /** @type {(message: unknown) => void} */
  let take = () => undefined;
  /** @type {() => Promise<unknown>} */
  const message = () => new Promise((resolve) => (take = resolve));
  worker.on('message', (value) => take(value));
  worker.once('error', () => take(undefined));
  worker.once('exit', () => take(undefined));
  if ((await message()) !== 'ready') return none;
  return {
    stop: async () => {
      const answer = message();
      worker.postMessage('stop');
      const ticks = /** @type {{ busy: number, total: number, ours: number } | undefined} */ (
        await answer
      );
      await worker.terminate();
      return ticks && busyCores(ticks, ticks.ours, cores);
    },
  };
}

/**
 * The reading thread: the first reading, then one every EVERY_MS until told to stop; then what
 * it counted.
 * @param {number} root
 */
function readProcesses(root) {
  const first = machineTicks(readFileSync('/proc/stat', 'utf8'));
  let tree = treeProcesses(root);
  let ours = 0;
  const read = () => {
    const now = treeProcesses(root);
    ours += grownTicks(tree, now);
    tree = now;
  };
  const timer = setInterval(read, EVERY_MS);
  parentPort?.once('message', () => {
    clearInterval(timer);
    read();
    const last = machineTicks(readFileSync('/proc/stat', 'utf8'));
    parentPort?.postMessage(
      first && last
        ? { busy: last.busy - first.busy, total: last.total - first.total, ours }
        : undefined,
    );
  });
  parentPort?.postMessage('ready');
}

if (!isMainThread) {
  /** @type {unknown} */
  const data = workerData;
  const root = /** @type {{ watchCpu?: unknown } | null} */ (data)?.watchCpu;
  if (typeof root === 'number') readProcesses(root);
}
