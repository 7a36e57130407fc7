/*
 * Calls the attendance service against a local HTTP server that records what arrives, then checks
 * the toasts on screen or the method, address and body of the request. One server serves all the
 * tests; before each one its handlers and records are emptied and the API base is pointed at it
 * again, so no test sees another's requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { settle, toastTexts, useTestRoutes } from '@/test/harness';
import { json, startRecorder } from './__fixtures__/httpServer';
import * as attendance from './attendance';
import { MESSAGES } from './interface';

let server: Awaited<ReturnType<typeof startRecorder>>;

beforeAll(async () => {
  server = await startRecorder();
});
afterAll(() => server.close());

beforeEach(() => {
  useTestRoutes();
  server.reset();
  config.apiBaseUrl = server.url;
});

/**
 * Holds the answer back for 150 ms, so that a test can look at the screen while the call is still
 * pending.
 */
const slowly = (path: string) =>
  server.on(path, (_, res) => setTimeout(() => json(res, 200, { code: 200, result: [] }), 150));
/**
 * The recorder answers preflight requests without recording them, so this is the latest real call.
 */
const last = () => server.seen[server.seen.length - 1];

describe('attendance service', () => {
  it.each([
    [
      'getHoliday',
      () => attendance.getHoliday(1767196800, 1769875199),
      '/velvane-mp/leaf/schedual/holiday',
    ],
    [
      'getIndexCalendar',
      () => attendance.getIndexCalendar(1767196800, 1769875199),
      '/velvane-mp/leaf/schedual/userCals',
    ],
    ['getAuthList', () => attendance.getAuthList(), '/velvane-mp/leaf/auth/auth/list'],
  ])('%s shows no loading indicator, also while the answer is slow', async (_, call, path) => {
    slowly(path);
    const pending = call();
    await settle();
    // Gives an indicator that appears with a delay the time to show, well within the 150 ms before
    // the answer.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(toastTexts()).toEqual([]);
    await expect(pending).resolves.toMatchObject({ code: 200 });
  });

  // Without this counterpart, the quiet cases above would also pass if toasts never appeared at
  // all.
  it('a loud call beside them does show it', async () => {
    slowly('/velvane-mp/leaf/schedual/building');
    const pending = attendance.getBuildingList();
    await vi.waitFor(() => expect(toastTexts()).toContain(MESSAGES.loading));
    await pending;
  });

  // The ids carry "/" and "?", which unencoded would add a path segment or start a query.
  it.each([
    [
      'deleteAttendance',
      () => attendance.deleteAttendance('a/b?c'),
      'DELETE',
      '/velvane-mp/leaf/schedual/workAttGroup/delete/a%2Fb%3Fc',
    ],
    [
      'deleteDuty',
      () => attendance.deleteDuty('7?x=1'),
      'DELETE',
      '/velvane-mp/leaf/schedual/dutyAttGroup/delete/7%3Fx%3D1',
    ],
    [
      'getClassList',
      () => attendance.getClassList(),
      'GET',
      '/velvane-mp/leaf/schedual/getClass/0',
    ],
    [
      'getAttendanceListById',
      () => attendance.getAttendanceListById('B/1?', 2),
      'GET',
      '/velvane-mp/leaf/schedual/attGroup/B%2F1%3F/2',
    ],
    [
      'getHoliday',
      () => attendance.getHoliday(1767196800, 1769875199),
      'GET',
      '/velvane-mp/leaf/schedual/holiday?startTime=1767196800&endTime=1769875199',
    ],
  ])('%s puts the id into the path encoded', async (_, call, method, url) => {
    await call();
    expect(last()).toMatchObject({ method, url });
  });

  it('the permission query asks for the attendance entry', async () => {
    await attendance.getAuthList();
    expect(last()).toMatchObject({ method: 'POST', url: '/velvane-mp/leaf/auth/auth/list' });
    expect(JSON.parse(last()!.body)).toEqual({ authId: ['0204000000'] });
  });
});
