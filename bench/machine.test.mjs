import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  busyCores,
  grownTicks,
  machineTicks,
  processTicks,
  treeProcesses,
  watchCpu,
} from './machine.mjs';

/**
 * A /proc/<pid>/stat line as Linux writes it, with the given parent, times and start.
 * @param {number} pid
 * @param {string} name
 * @param {number} ppid
 * @param {{ utime: number, stime?: number, start?: number }} times
 */
const stat = (pid, name, ppid, { utime, stime = 0, start = 1000 }) =>
  `${pid} (${name}) S ${ppid} ${pid} ${pid} 0 -1 4194560 30857 6251173 0 349 ${utime} ${stime} 9 9 20 0 1 0 ${start} 5349376 980\n`;

describe('the machine', () => {
  it('counts busy ticks without idle, iowait or the guest time user time holds', () => {
    expect(machineTicks('cpu  400 10 80 2000 20 0 30 5 300 0\ncpu0 1 2 3 4\n')).toEqual({
      busy: 525,
      total: 2545,
    });
    expect(machineTicks('intr 1 2 3')).toBeNull();
  });

  it('reads a process whose name holds spaces and parentheses', () => {
    expect(
      processTicks(stat(42, 'Web (Content) 1', 7, { utime: 100, stime: 20, start: 5 })),
    ).toEqual({ pid: 42, ppid: 7, ticks: 120, start: 5 });
    expect(processTicks('garbage')).toBeNull();
  });

  it("splits the cores kept busy into this run's and the rest of the machine's", () => {
    // 4 cores for 1 s (100 ticks a core, 400 in all): 250 busy, 150 of them this run's.
    expect(busyCores({ busy: 250, total: 400 }, 150, 4)).toEqual({ ours: 1.5, others: 1 });
    expect(busyCores({ busy: 0, total: 0 }, 0, 4)).toBeUndefined();
  });

  it('counts what each process grew, and all of one that started since, by id and start', () => {
    const before = new Map([
      ['10@1', 50],
      ['11@2', 30],
      ['12@3', 70], // ended since: its last growth is not seen
    ]);
    const now = new Map([
      ['10@1', 55],
      ['11@2', 40],
      ['13@9', 8], // new
      ['12@20', 4], // the id of an ended one, given to a new process
    ]);
    expect(grownTicks(before, now)).toBe(5 + 10 + 8 + 4);
  });

  it.runIf(existsSync('/proc/stat'))('reads the CPU of a run while it works', async () => {
    const watch = await watchCpu(cpus().length);
    const until = performance.now() + 400;
    while (performance.now() < until) Math.sqrt(Math.random());
    const cores = await watch.stop();
    // One core kept busy by this loop, and the test runner's own work beside it.
    expect(cores?.ours).toBeGreaterThan(0.5);
  });
});

describe('a process tree', () => {
  const proc = mkdtempSync(join(tmpdir(), 'bench-proc-'));
  afterAll(() => rmSync(proc, { recursive: true, force: true }));
  /** @param {number} pid @param {number} ppid @param {number} utime */
  const add = (pid, ppid, utime) => {
    mkdirSync(join(proc, String(pid)));
    writeFileSync(join(proc, String(pid), 'stat'), stat(pid, `p ${pid}`, ppid, { utime }));
  };
  add(1, 0, 1000);
  add(10, 1, 5); // the run
  add(11, 10, 7); // its browser
  add(12, 11, 11); // a renderer of it
  add(20, 1, 500); // another tenant
  mkdirSync(join(proc, 'self'));

  it("holds the root and everything below it, nobody else's", () => {
    expect(treeProcesses(10, proc)).toEqual(
      new Map([
        ['10@1000', 5],
        ['11@1000', 7],
        ['12@1000', 11],
      ]),
    );
    expect(treeProcesses(99, proc).size).toBe(0);
  });
});
