/*
 * Drives the screen that binds a monitoring account to the user, which has two views: the form
 * when nothing is bound and the account name when something is. `openAs` sets the user's session,
 * opens the screen and waits for the binding query that decides the view. The tests then bind,
 * unbind or cancel, and count the queries to see whether the screen asked again: one from opening,
 * a second after a successful change. Because bindings belong to users, tests that change one use
 * a mobile number of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSession } from '@/test/sessions';
import { passwordDigest } from '@/utils/digest';
import { settle, waitForToast } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import {
  byPlaceholder,
  isDisabled,
  openAbove,
  shown,
  shownAll,
  tapButton,
  type,
} from '../../__fixtures__/contactScreens';

const ACCOUNT = '/packagePersonal/pages/account/account';
const BIND = '/packagePersonal/pages/bindAccount/bindAccount';
const IS_BIND = 'velvane-mp/leaf/event/torvel/isbind';
const BIND_ACCOUNT = 'velvane-mp/leaf/event/torvel/bind';
const CANCEL_BIND = 'velvane-mp/leaf/event/torvel/cancelbind';

/** 张伟 holds the demo binding "zhangwei"; the others have none, and each test has its own. */
const BOUND_USER = '13800000001';
const UNBOUND_USER = '13800000002';
const BINDING_USER = '13800000003';
const REFUSED_USER = '13800000007';
const UNBINDING_USER = '13800000004';

const ACCOUNT_FIELD = '请输入动环账号';
const PASSWORD_FIELD = '请输入密码';

const backend = useScreenBackend();

/**
 * The view is read from the `data-view` attribute, either 'form' or 'bound'.
 */
const view = () => shown('[data-view]').dataset.view;
const boundName = () => shown('[data-field="bound-account"]').textContent;

async function openAs(mobile: string): Promise<void> {
  useSession(await backend.staff(mobile), []);
  await openAbove(ACCOUNT, BIND);
  // The view depends on this answer, so checking any earlier could see the screen before it is
  // settled.
  await backend.requests.answered(IS_BIND);
}

/**
 * A closed dialog can stay in the document, hidden or still playing its leave transition, so both
 * states are left out. Otherwise a dialog from an earlier step could be taken for the current one.
 */
const openDialog = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find(
    (dialog) => dialog.style.display !== 'none' && !/leave/.test(dialog.className),
  );

/** Taps "取消绑定" and answers the dialog; resolves with the dialog's texts. */
async function unbind(answer: 'confirm' | 'cancel') {
  shown('.account-bind__link').click();
  // The dialog appears some time after the tap; throwing makes `waitFor` try again until it is
  // there.
  const dialog = await vi.waitFor(() => {
    const shownDialog = openDialog();
    if (!shownDialog) throw new Error('no dialog');
    return shownDialog;
  });
  // Collected before the answer closes the dialog. `title` is null when there is no header, and
  // `confirm` stays an element because a test also reads its colour.
  const texts = {
    title: dialog.querySelector('.van-dialog__header')?.textContent ?? null,
    message: dialog.querySelector('.van-dialog__message')?.textContent,
    confirm: dialog.querySelector<HTMLElement>('.van-dialog__confirm'),
    cancel: dialog.querySelector<HTMLElement>('.van-dialog__cancel')?.textContent?.trim(),
  };
  dialog.querySelector<HTMLElement>(`.van-dialog__${answer}`)?.click();
  // Waits for the dialog to be gone, so that the caller checks the screen as the answer left it.
  await vi.waitFor(() => expect(openDialog()).toBeUndefined());
  await settle();
  return texts;
}

describe('the binding screen', () => {
  it('shows the form when no account is bound', async () => {
    await openAs(UNBOUND_USER);
    expect(view()).toBe('form');
    expect(byPlaceholder(ACCOUNT_FIELD).type).toBe('text');
    expect(byPlaceholder(PASSWORD_FIELD).type).toBe('password');
    expect(shownAll('.m-list__title').map((title) => title.textContent)).toEqual([
      '动环账号',
      '密码',
    ]);
    expect(shownAll('[data-field="bound-account"]')).toEqual([]);
  });

  it('shows the bound account, and "更改账号" turns to the form without a request', async () => {
    await openAs(BOUND_USER);
    expect(view()).toBe('bound');
    expect(shown('.account-bind__name').textContent).toBe('当前动环账号：zhangwei');
    // Counts requests of every kind, since opening the screen has already sent some.
    const sentBefore = backend.requests.sent().length;
    await tapButton('更改账号');
    expect(view()).toBe('form');
    expect([byPlaceholder(ACCOUNT_FIELD).value, byPlaceholder(PASSWORD_FIELD).value]).toEqual([
      '',
      '',
    ]);
    expect(backend.requests.sent()).toHaveLength(sentBefore);
  });

  // Each case fills one field and leaves the other empty, so neither field alone can enable the
  // button.
  it.each([
    ['the password', 'lina', ''],
    ['the account', '', 'secret'],
  ])('with %s empty, "确定" is disabled and a tap sends nothing', async (_, account, password) => {
    await openAs(UNBOUND_USER);
    await type(byPlaceholder(ACCOUNT_FIELD), account);
    await type(byPlaceholder(PASSWORD_FIELD), password);
    expect(isDisabled('确定')).toBe(true);
    await tapButton('确定');
    await settle();
    expect(backend.requests.to(BIND_ACCOUNT)).toEqual([]);
  });

  it('binds with the digest, empties the fields and shows the account just bound', async () => {
    await openAs(BINDING_USER);
    await type(byPlaceholder(ACCOUNT_FIELD), 'wangqiang.dh');
    await type(byPlaceholder(PASSWORD_FIELD), 'Monitor#1');
    await tapButton('确定');
    await waitForToast('绑定成功');
    // The typed password must not go out as it stands: the body carries its digest, while the
    // account is sent unchanged.
    expect(backend.requests.to(BIND_ACCOUNT).map((request) => request.body)).toEqual([
      { account: 'wangqiang.dh', password: passwordDigest('Monitor#1') },
    ]);
    // The toast may come before the view has changed, so this waits for the change.
    await vi.waitFor(() => expect(view()).toBe('bound'));
    expect(boundName()).toBe('wangqiang.dh');
    // One query from opening and one after binding, which brings the new name to the screen.
    expect(backend.requests.to(IS_BIND)).toHaveLength(2);
    await tapButton('更改账号');
    // Going back to the form shows that the fields were emptied, not merely hidden along with
    // their old text.
    expect([byPlaceholder(ACCOUNT_FIELD).value, byPlaceholder(PASSWORD_FIELD).value]).toEqual([
      '',
      '',
    ]);
  });

  it('keeps what was typed when the binding is refused', async () => {
    // Only the binding call gets this fixed answer, and it is set before the screen opens.
    backend.answer('post', BIND_ACCOUNT, {
      code: 4000,
      message: '动环账号或密码错误',
      result: null,
    });
    await openAs(REFUSED_USER);
    await type(byPlaceholder(ACCOUNT_FIELD), 'zhaolei.dh');
    await type(byPlaceholder(PASSWORD_FIELD), 'wrong');
    await tapButton('确定');
    await waitForToast('动环账号或密码错误');
    expect(view()).toBe('form');
    expect([byPlaceholder(ACCOUNT_FIELD).value, byPlaceholder(PASSWORD_FIELD).value]).toEqual([
      'zhaolei.dh',
      'wrong',
    ]);
    // Still only the query from opening: a refused binding gives no reason to ask again.
    expect(backend.requests.to(IS_BIND)).toHaveLength(1);
  });

  it('asks before unbinding; "否" sends nothing and keeps the bound view', async () => {
    await openAs(BOUND_USER);
    const sentBefore = backend.requests.sent().length;
    const dialog = await unbind('cancel');
    // The dialog has no header, only the message.
    expect(dialog.title).toBeNull();
    expect(dialog.message).toBe('取消绑定后将无法对告警通知进行查询，是否继续？');
    expect(dialog.confirm?.textContent?.trim()).toBe('是');
    expect(dialog.confirm?.style.color.toLowerCase()).toBe('#2784ff');
    expect(dialog.cancel).toBe('否');
    expect(backend.requests.sent()).toHaveLength(sentBefore);
    expect(boundName()).toBe('zhangwei');
  });

  it('"是" unbinds, shows the answer and then the form', async () => {
    // Bound first through the backend, so the demo binding of 张伟 stays for the other tests.
    const session = await backend.staff(UNBINDING_USER);
    // Posted straight to the server with this user's token, so the screen already finds 'liuyang'
    // bound when it opens.
    await backend.server.post(
      BIND_ACCOUNT,
      { account: 'liuyang', password: passwordDigest('Monitor#1') },
      session.token,
    );
    await openAs(UNBINDING_USER);
    expect(boundName()).toBe('liuyang');
    await unbind('confirm');
    await waitForToast('解绑成功');
    await vi.waitFor(() => expect(view()).toBe('form'));
    expect(backend.requests.to(CANCEL_BIND)).toHaveLength(1);
    // As after binding, the screen asks once more, and that answer turns it to the form.
    expect(backend.requests.to(IS_BIND)).toHaveLength(2);
  });

  it('keeps the bound view when the unbinding answers a result other than 1', async () => {
    // The code alone does not mean success: 200 with result 0 must leave the binding in place on
    // the screen.
    backend.answer('post', CANCEL_BIND, { code: 200, message: '当前未绑定动环账号', result: 0 });
    await openAs(BOUND_USER);
    await unbind('confirm');
    await backend.requests.answered(CANCEL_BIND);
    expect(view()).toBe('bound');
    expect(boundName()).toBe('zhangwei');
    // No second query, unlike after a successful unbinding.
    expect(backend.requests.to(IS_BIND)).toHaveLength(1);
  });
});
