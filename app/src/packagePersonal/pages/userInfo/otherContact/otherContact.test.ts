import { http, passthrough } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Profile } from '@/api/userInfo';
import { useSession, type Session } from '@/test/sessions';
import { useUserStore } from '@/store/user';
import { settle, topPath, waitForPage } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import { APPROVER, MANAGER } from '@server/testing/testBackend';
import {
  OTHER_CONTACT,
  PROFILE,
  USER_UPDATE,
  isDisabled,
  openAbove,
  shown,
  tapButton,
  type,
} from '../../../__fixtures__/contactScreens';

const backend = useScreenBackend();

const profileOf = async (session: Session): Promise<Profile> =>
  (await backend.server.get<Profile>('velvane-mp/leaf/user/personal', session.token)).result;

/** Signs the account in and fills the store from its profile, as the profile screen does. */
async function signedIn(account: string): Promise<Session> {
  const session = await backend.staff(account);
  useSession(session, []);
  const profile = await profileOf(session);
  const store = useUserStore();
  store.changeP(profile.phone);
  store.changeE({ a: profile.emergencyContactRelation, b: profile.emergencyContact });
  store.changeO({ a: profile.otherContactRelation, b: profile.otherContact });
  // What the screen sends from now on; the test's own look-ups are done.
  backend.forget();
  return session;
}

const field = (name: string) => shown<HTMLInputElement>(`[data-field="${name}"]`);

describe('the other-contacts screen', () => {
  it('starts from the store, invalid until the first input', async () => {
    // Expects the contacts MANAGER has at the start, so this test must run before the last one,
    // which changes them in the shared backend.
    await signedIn(MANAGER);
    await openAbove(PROFILE, OTHER_CONTACT);
    expect(
      ['emergencyRelation', 'emergencyPhone', 'workRelation', 'workPhone'].map(
        (name) => field(name).value,
      ),
    ).toEqual(['配偶', '13500000001', '李娜', '13800000002']);
    expect(isDisabled('确定')).toBe(true);

    // Typed away and back again: valid, and nothing to send.
    await type(field('emergencyPhone'), '1350000000');
    expect(isDisabled('确定')).toBe(true);
    await type(field('emergencyPhone'), '13500000001');
    await type(field('emergencyRelation'), '配偶');
    // The pair typed back keeps the flag it had: still invalid.
    expect(isDisabled('确定')).toBe(true);

    // A work phone was kept: emptying its relation is refused.
    await type(field('workRelation'), '');
    expect(isDisabled('确定')).toBe(true);
  });

  it('sends nothing when every field is as stored', async () => {
    await signedIn(APPROVER);
    await openAbove(PROFILE, OTHER_CONTACT);
    // No work phone was kept: a relation typed and taken away again leaves the form valid.
    await type(field('workRelation'), '同事');
    expect(isDisabled('确定')).toBe(true);
    await type(field('workRelation'), '');
    expect(isDisabled('确定')).toBe(false);
    await tapButton('确定');
    await settle();
    expect(backend.requests.to(USER_UPDATE)).toHaveLength(0);
    expect(topPath()).toBe(OTHER_CONTACT);
  });

  it('sends only the emergency pair when only that changed, and goes back', async () => {
    const session = await signedIn(APPROVER);
    await openAbove(PROFILE, OTHER_CONTACT);
    expect([field('workRelation').value, field('workPhone').value]).toEqual(['', '']);

    await type(field('emergencyRelation'), '母亲');
    await type(field('emergencyPhone'), '13500000022');
    expect(isDisabled('确定')).toBe(false);
    await tapButton('确定');
    await waitForPage(PROFILE);
    await backend.requests.answered(USER_UPDATE);
    expect(backend.requests.to(USER_UPDATE).map((request) => request.body)).toEqual([
      { desc: '母亲', phone: '13500000022', type: 0 },
    ]);
    const store = useUserStore();
    expect([store.emergencyContactRelation, store.emergencyContact]).toEqual([
      '母亲',
      '13500000022',
    ]);
    const profile = await profileOf(session);
    expect([profile.emergencyContactRelation, profile.emergencyContact]).toEqual([
      '母亲',
      '13500000022',
    ]);
  });

  it('sends the emergency pair first and the work pair after it, back after the first', async () => {
    const session = await signedIn(MANAGER);
    // The work change is held until the test lets it go on to the backend.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.odd.use(
      http.post(backend.address(USER_UPDATE), async ({ request }) => {
        const body = (await request.clone().json()) as { type: number };
        if (body.type === 1) await held;
        return passthrough();
      }),
    );
    await openAbove(PROFILE, OTHER_CONTACT);
    await type(field('workPhone'), '13800000003');
    await type(field('workRelation'), '王强');
    await type(field('emergencyPhone'), '13500000009');
    await tapButton('确定');

    await waitForPage(PROFILE);
    await settle();
    const store = useUserStore();
    expect(store.emergencyContact).toBe('13500000009');
    // Sent only once the first one was answered, and not yet answered itself.
    expect(backend.requests.to(USER_UPDATE).map((request) => request.body)).toEqual([
      { desc: '配偶', phone: '13500000009', type: 0 },
      { desc: '王强', phone: '13800000003', type: 1 },
    ]);
    expect(store.otherContact).toBe('13800000002');

    release();
    await backend.requests.answered(USER_UPDATE);
    // Kept although the screen has gone.
    expect([store.otherContactRelation, store.otherContact]).toEqual(['王强', '13800000003']);
    expect(topPath()).toBe(PROFILE);
    const profile = await profileOf(session);
    expect([profile.otherContactRelation, profile.otherContact]).toEqual(['王强', '13800000003']);
  });
});
