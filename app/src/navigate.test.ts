// `npm run typecheck` compiles this file too: each `@ts-expect-error` below holds only while
// the address under it is refused by the compiler (an unused directive is an error itself).
import { describe, expect, it } from 'vitest';
import { push, relaunch, replace, switchTab, type AppUrl } from '@/navigate';
import { currentPages } from '@/platform/navigation';
import { LOGIN_PAGE, WORK_TAB } from '@/routePaths';

describe('navigation typed by the route table', () => {
  it('takes the paths of the table, alone or with a query', () => {
    const addresses: AppUrl[] = [
      LOGIN_PAGE,
      WORK_TAB,
      '/packageAlarm/pages/alarmList/alarmList',
      `/packageApprove/pages/enterDetail/enterDetail?id=${encodeURIComponent('7')}&type=2`,
    ];
    expect(addresses).toHaveLength(4);
  });

  it('refuses a mistyped path at compile time, and opens nothing for one at run time', async () => {
    // @ts-expect-error: a letter dropped from a path of the table
    expect(await push('/pages/login/logn')).toBe(false);
    // @ts-expect-error: the path's case differs from the table's
    expect(await replace('/packageAlarm/pages/alarmlist/alarmList?item=1')).toBe(false);
    // @ts-expect-error: a route the table does not have
    expect(await relaunch('/pages/tabBar/home/home')).toBe(false);
    // @ts-expect-error: a page below must be a route of the table too
    expect(await relaunch('/pages/tabBar/home/home', '/pages/tabBar/wrok/work')).toBe(false);
    // @ts-expect-error: a query glued to the path without its "?"
    expect(await switchTab(`${WORK_TAB}&tab=1`)).toBe(false);
    expect(currentPages()).toEqual([]);
  });
});
