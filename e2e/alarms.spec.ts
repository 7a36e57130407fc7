/*
 * Two Playwright end-to-end tests take a signed-in manager to a data centre's alarm list, once
 * through the tile on the work page and once through a tapped notification. Each test also posts
 * the alarm query itself, with the token that sign-in returned, and compares the cards on screen
 * with that answer. The expected ids are therefore read at run time, and the alarms must stay the
 * same between the page's own load and the test's query.
 */
import { expect, test } from '@playwright/test';
import {
  expectNoOverflow,
  expectTouchTargets,
  screenshot,
  signInAsManager,
  tapNotification,
  topPage,
} from './helpers';

// Alarm times show in local time.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * These paths go into regular expressions unescaped, which works because they hold no special
 * characters; the question mark of a query has to be escaped where it is added.
 */
const HOME = '/packageAlarm/pages/index/index';
const LIST = '/packageAlarm/pages/alarmList/alarmList';
const SEARCH = '/packageAlarm/pages/alarmSearch/alarmSearch';
const BY_CENTRE = 'velvane-mp/leaf/event/data/querybycenter';

/**
 * The id may arrive as a number or as text, so the tests pass it through `String` before comparing
 * it with the `data-id` attribute.
 */
interface AlarmRecord {
  eventLogId: string | number;
  eventLevelName: string;
  mgrObjName: string;
  content: string;
  addrId: string;
}

test('the "监控" tile leads to the data centres\' counts and on to A1数据中心\'s alarms', async ({
  page,
  request,
}) => {
  const token = await signInAsManager(page);
  await page.locator('.work__tile', { hasText: '监控' }).click();
  await expect(page).toHaveURL(new RegExp(`${HOME}$`));
  const home = topPage(page);
  const cards = home.locator('.alarm-summary');
  await expect(cards).toHaveCount(8);
  await expect(cards.locator('.alarm-summary__name')).toHaveText([
    'A1数据中心',
    'A2数据中心',
    'A3数据中心',
    'A4数据中心',
    'A5数据中心',
    'A6数据中心',
    'A7数据中心',
    'A18数据中心',
  ]);
  const a1 = cards.first();
  // Refuses an empty text and "0", and retries until a real count is there. The plain read of the
  // same element further down does not retry for a value, so it depends on this check.
  await expect(a1.locator('.alarm-summary__total')).toHaveText(/^[1-9]\d*$/);
  await expect(a1.locator('.alarm-summary__level .alarm-summary__label')).toHaveText([
    '提示',
    '一般',
    '重要',
    '紧急',
  ]);
  await expect(a1.locator('.alarm-summary__level img')).toHaveCount(4);
  await expectNoOverflow(home);
  await screenshot(page, 'alarm-home');

  // The count shown on the card becomes the page size of the query below: a card showing 40 asks
  // for 40 records and must get exactly 40 back.
  const total = Number(await a1.locator('.alarm-summary__total').textContent());
  await a1.click();
  await expect(page).toHaveURL(new RegExp(`${LIST}\\?item=`));
  const list = topPage(page);
  await expect(list.locator('.alarm-header__name')).toHaveText('A1数据中心');
  const alarmCards = list.locator('.alarm-card');
  await expect(alarmCards.first()).toBeVisible();
  const answer = await request.post(`/${BY_CENTRE}`, {
    headers: { serviceId: 'velvane-app', 'velvanemp-token': token },
    data: { pageNum: 1, pageSize: total, addrId: 'P001_A001' },
  });
  const datas = ((await answer.json()) as { result: { datas: AlarmRecord[] } }).result.datas;
  expect(datas).toHaveLength(total);
  await expect(alarmCards.first()).toHaveAttribute('data-id', String(datas[0]?.eventLogId));
  // A screen of cards (and a few beyond it), not the whole page of the data centre's alarms.
  expect(await alarmCards.count()).toBeLessThanOrEqual(Math.min(total, 16));
  await expect(alarmCards.first().locator('.alarm-card__level')).toHaveText(/报警$/);

  // The second card is opened so that a third one below it can be measured; the centre therefore
  // needs at least three alarms.
  const second = alarmCards.nth(1);
  await expectTouchTargets(second.getByRole('button', { name: '详情' }));
  await second.getByRole('button', { name: '详情' }).click();
  const panel = second.locator('.alarm-card__panel');
  await expect(panel).toBeVisible();
  await expect(panel.locator('dt')).toHaveText([
    '地点：',
    '时间：',
    '设备：',
    '报警值：',
    '报警事件：',
  ]);
  // Index 3 is the fourth row, the alarm value in the order of labels just checked. It needs two
  // decimals: "-3.50" passes, "3.5" does not.
  await expect(panel.locator('.alarm-card__row').nth(3).locator('dd')).toHaveText(/^-?\d+\.\d{2}$/);
  await expectTouchTargets(panel.getByRole('button', { name: '收起' }));
  await expect(list.locator('.alarm-card__panel')).toHaveCount(1);
  // The opened card pushed the next one down instead of lying over it.
  const panelBox = await panel.boundingBox();
  // Both boxes are relative to the viewport, so nothing may scroll between the two reads. A panel
  // at y 300 with height 200 needs the third card at 500 or lower; a missing third box counts as 0
  // and fails.
  const thirdBox = await alarmCards.nth(2).boundingBox();
  expect(thirdBox?.y ?? 0).toBeGreaterThanOrEqual((panelBox?.y ?? 0) + (panelBox?.height ?? 0));
  await expectNoOverflow(list);
  await screenshot(page, 'alarm-list-details');

  // To the search and back: the list is as it was, with the panel closed.
  await expectTouchTargets(list.getByRole('button', { name: '查询告警' }));
  await list.getByRole('button', { name: '查询告警' }).click();
  await expect(page).toHaveURL(
    new RegExp(`${SEARCH}\\?id=P001_A001&name=${encodeURIComponent('A1数据中心')}$`),
  );
  await page.goBack();
  // `list` was created before the visit to the search, but a locator looks its element up at each
  // use, so it still serves after going back.
  await expect(page).toHaveURL(new RegExp(`${LIST}\\?item=`));
  await expect(list.locator('.alarm-card').first()).toHaveAttribute(
    'data-id',
    String(datas[0]?.eventLogId),
  );
  await expect(list.locator('.alarm-card__panel')).toHaveCount(0);
});

test('a tapped alarm notification opens A5数据中心 with that alarm on top and open', async ({
  page,
  request,
}) => {
  const token = await signInAsManager(page);
  const answer = await request.post(`/${BY_CENTRE}`, {
    headers: { serviceId: 'velvane-app', 'velvanemp-token': token },
    data: { pageNum: 1, pageSize: 100, addrId: 'P001_A005' },
  });
  const envelope = (await answer.json()) as { code: number; result: { datas: AlarmRecord[] } };
  expect(envelope.code).toBe(200);
  const datas = envelope.result.datas;
  // With three records the last has index 2, so moving it to the front changes both of the first
  // two places: the order 0, 1, 2 becomes 2, 0, 1.
  expect(datas.length).toBeGreaterThan(2);
  // The last of the page, so moving it first shows.
  const alarm = datas[datas.length - 1] as AlarmRecord;
  const id = String(alarm.eventLogId);

  // The link names the centre and the alarm in its own query, yet the address must settle on the
  // same `item` form that a tapped centre card leads to.
  await tapNotification(page, `${LIST}?dataCenterId=P001_A005&eventLogId=${id}`);
  await expect(page).toHaveURL(new RegExp(`${LIST}\\?item=`));
  const list = topPage(page);
  await expect(list.locator('.alarm-header__name')).toHaveText('A5数据中心');
  const first = list.locator('.alarm-card').first();
  await expect(first).toHaveAttribute('data-id', id);
  await expect(first.locator('.alarm-card__panel')).toBeVisible();
  await expect(first.locator('.alarm-card__row').first()).toHaveText(`地点：${alarm.addrId}`);
  // The record that led the backend's answer must now come second, which shows that the tapped
  // alarm was put before the list and did not replace its first entry.
  await expect(list.locator('.alarm-card').nth(1)).toHaveAttribute(
    'data-id',
    String(datas[0]?.eventLogId),
  );
  await expect(list.locator('.alarm-card__panel')).toHaveCount(1);
  await expectNoOverflow(list);
  await screenshot(page, 'alarm-notification');
});
