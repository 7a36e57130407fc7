import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  agreeToTerms,
  MANAGER,
  PASSWORD,
  screenshot,
  signInOnLoginPage,
  tapNotification,
  topPage,
} from './helpers';

const ALARM_LIST = '/packageAlarm/pages/alarmList/alarmList';

test.use({ timezoneId: 'Asia/Shanghai' });

/** The oldest standing alarm of a data centre: the one that moving to the top shows best. */
async function lastAlarmOf(request: APIRequestContext, dataCenterId: string): Promise<string> {
  const signIn = await request.post('/velvane-mp/leaf/login/account', {
    headers: { serviceId: 'velvane-app' },
    data: { account: MANAGER, password: digest(PASSWORD), clientId: '', osSystem: 0 },
  });
  const token = ((await signIn.json()) as { result: { token: string } }).result.token;
  const answer = await request.post('/velvane-mp/leaf/event/data/querybycenter', {
    headers: { serviceId: 'velvane-app', 'velvanemp-token': token },
    data: { pageNum: 1, pageSize: 100, addrId: dataCenterId },
  });
  const envelope = (await answer.json()) as {
    code: number;
    result: { datas: { eventLogId: number | string }[] };
  };
  expect(envelope.code).toBe(200);
  const last = envelope.result.datas.at(-1);
  expect(
    envelope.result.datas.length,
    'the data centre has several standing alarms',
  ).toBeGreaterThan(2);
  return String(last?.eventLogId);
}

/** The digest the app sends for a typed password. */
function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The list is on top with the header of A5 and the alarm first, its panel open. */
async function expectAlarmOnTop(page: Page, eventLogId: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`${ALARM_LIST}\\?`));
  const list = topPage(page);
  await expect(list.getByText('A5数据中心', { exact: true })).toBeVisible();
  const first = list.locator('.alarm-list__row[data-index="0"] .alarm-card');
  await expect(first).toHaveAttribute('data-id', eventLogId);
  await expect(first.locator('.alarm-card__panel')).toBeVisible();
  await expect(list.locator('.alarm-card__panel')).toHaveCount(1);
}

test('a tap that starts the app opens the alarm on top of the Work tab', async ({
  page,
  request,
}) => {
  const eventLogId = await lastAlarmOf(request, 'P001_A005');
  await page.goto('/');
  await agreeToTerms(page);
  await signInOnLoginPage(page);
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);

  // The service worker opens the app at an address that carries the tapped payload.
  const payload = `${ALARM_LIST}?dataCenterId=P001_A005&eventLogId=${eventLogId}`;
  await page.goto(`/?notification=${encodeURIComponent(payload)}`);
  await expectAlarmOnTop(page, eventLogId);
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
});

test('a tap while signed out opens the alarm once the user has signed in', async ({
  page,
  request,
}) => {
  const eventLogId = await lastAlarmOf(request, 'P001_A005');
  await page.goto('/');
  await agreeToTerms(page);
  await expect(page).toHaveURL(/\/pages\/login\/login$/);

  await tapNotification(page, `${ALARM_LIST}?dataCenterId=P001_A005&eventLogId=${eventLogId}`);
  // Without a session the list's first call ends at the login screen.
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
  await signInOnLoginPage(page);

  await expectAlarmOnTop(page, eventLogId);
  await screenshot(page, 'alarm-notification-after-sign-in');
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
});
