import { beforeEach, describe, expect, it } from 'vitest';
import { currentPages } from '@/platform/navigation';
import { openPage, topPage, useStandIns, waitForPage } from '@/test/harness';
import { standIn } from '@/test/standIn';

const ACCOUNT = '/packagePersonal/pages/account/account';
const CHANGE_PASSWORD = '/packagePersonal/pages/changePassword/changePassword';
const BIND = '/packagePersonal/pages/bindAccount/bindAccount';
const shown = `[data-route="${ACCOUNT}"]`;

beforeEach(() => useStandIns([CHANGE_PASSWORD, BIND], standIn));

describe('account security', () => {
  it.each([
    ['修改密码', 'password', CHANGE_PASSWORD],
    ['绑定动环账号', 'bindAccount', BIND],
  ])('"%s" (icon %s, with arrow) pushes %s', async (title, icon, path) => {
    await openPage(ACCOUNT);
    expect(topPage()?.title).toBe('账号安全');
    // The search stays inside this route's page, so a row with the same title on another page
    // cannot match.
    const row = Array.from(document.querySelectorAll<HTMLElement>(`${shown} .m-list`)).find(
      (el) => el.querySelector('.m-list__title')?.textContent === title,
    );
    expect(row?.querySelector('.m-list__icon')?.getAttribute('data-icon')).toBe(icon);
    expect(row?.querySelector('.m-list__arrow')).not.toBeNull();
    row!.click();
    await waitForPage(path);
    // Comparing the whole stack proves a push: a replace would drop the account screen.
    expect(currentPages().map((page) => page.path)).toEqual([ACCOUNT, path]);
  });
});
