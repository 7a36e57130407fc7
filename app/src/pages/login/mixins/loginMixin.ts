import { ref } from 'vue';
import {
  getAuthList,
  getCode,
  loginAccount,
  STAFF_BIND,
  STAFF_THIRD_LOGIN,
  thirdLogin,
  thirdLoginBind,
  visitLogin,
  VISITOR_THIRD_LOGIN,
  type ClientFields,
} from '@/api/login';
import { MESSAGES } from '@/api/interface';
import type { Envelope, SignInResult } from '@/api/types';
import { getSystemInfo } from '@/platform/device';
import { push } from '@/navigate';
import { offersAppleSignIn } from './appleSignIn';
import { openWork } from './openWork';
import type { OAuthResult, Provider } from '@/platform/oauth';
import { getItem, setItem } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { log } from '@/utils/log';

/** The roots whose permission entries every sign-in loads. */
export const AUTH_ROOTS = ['0204000000', '030200000000'];
export const APP_TYPE = 2;
export const VISITOR_PROFILE_PAGE = '/pages/login/visitorLogin';
export const BIND_PHONE_PAGE = '/pages/login/bindPhone';

type AuthListStore = ReturnType<typeof import('@/store/authList').useAuthListStore>;

/**
 * The permission store. It is code of its own, with Pinia behind it, which the screens a start
 * opens do not run: a sign-in fetches it beside its permission call.
 */
function authListStore(): Promise<AuthListStore> {
  return import('@/store/authList').then(({ useAuthListStore }) => useAuthListStore());
}

/** The account sign-in answers this when it has nothing to tell the user. */
const SILENT_CODE = 4022;

const SYSTEM_IDS: Record<Provider, number> = { weixin: 1, apple: 2 };

function succeeded(answer: Envelope): boolean {
  return answer.code === 200;
}

function hint(title: string): void {
  showToast({ title, icon: 'none' });
}

export interface BindInput {
  mobile: string;
  code: string;
  systemId: number;
  bindParam: string;
}

/**
 * What the login screen, its widgets and the phone binding share: the device checks, the
 * fields every sign-in sends, and one function per sign-in path that turns a successful
 * answer into a session (token and user id first, so the permission call already carries
 * the new token; the Work tab only once an awaited permission call has finished).
 */
export function useLoginMixin() {
  const isIos = ref(false);

  /** Apple sign-in needs iOS 13. */
  function getSystemHandler(): void {
    isIos.value = offersAppleSignIn();
  }

  function clientFields(): ClientFields {
    return {
      clientId: getItem('clientid') ?? '',
      osSystem: getSystemInfo().platform === 'ios' ? 1 : 0,
    };
  }

  /**
   * Loads the user's permission entries. An answer without a list keeps the one in force;
   * an empty list replaces it. A transport failure rejects, which ends the caller's path.
   */
  async function getAuthListHandler(): Promise<void> {
    const [answer, authStore] = await Promise.all([
      getAuthList({ authId: AUTH_ROOTS }),
      authListStore(),
    ]);
    if (Array.isArray(answer.result)) authStore.saveAuthList(answer.result);
    else log('permission answer without a list', answer.code);
  }

  /** Stores the session of a sign-in answer; the SMS sign-in keeps the user id under `data`. */
  function saveUserInfo(answer: Envelope<SignInResult>, sms = false): void {
    const result = answer.result ?? {};
    const userId = sms ? result.data?.userId : result.userId;
    // A missing field must not be stored as the text "undefined", which would pass for a session.
    if (result.token) setItem('TOKEN', result.token);
    if (userId !== undefined && userId !== null) setItem('USERID', userId);
  }

  function saveVistorFlag(flag: boolean): void {
    setItem('changeVisitior', flag);
  }

  // One sign-in at a time: a second tap while the first is under way is ignored. A call that
  // failed in transport has shown its toast already; the path simply ends there.
  let busy = false;
  async function once(path: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      await path();
    } catch (error) {
      log('sign-in ended', error);
    } finally {
      busy = false;
    }
  }

  /**
   * The digest code is fetched on the first account sign-in rather than with the screen, so
   * the screen paints sooner. A failed fetch is a lost connection to the user.
   */
  async function loadDigest(): Promise<((password: string) => string) | null> {
    try {
      return (await import('@/utils/digest')).passwordDigest;
    } catch (error) {
      log('digest code did not load', error);
      hint(MESSAGES.offline);
      return null;
    }
  }

  /** Staff sign-in with account and password; the screen has checked both are given. */
  function accountLoginHandler(account: string, password: string): Promise<void> {
    return once(async () => {
      const digest = await loadDigest();
      if (!digest) return;
      const answer = await loginAccount({
        account,
        password: digest(password),
        ...clientFields(),
      });
      if (succeeded(answer)) {
        saveUserInfo(answer);
        // A staff session, also when an earlier visitor session ended without a logout.
        saveVistorFlag(false);
        await getAuthListHandler();
        await openWork();
        return;
      }
      // The call shows no toast of its own; 4022 is meant to stay silent.
      if (answer.code !== SILENT_CODE) hint(answer.message);
    });
  }

  /** Sends an SMS code to a number the caller has checked. */
  async function getCodeHandler(mobile: string): Promise<void> {
    try {
      const answer = await getCode({ mobile });
      hint(succeeded(answer) ? '验证码发送成功' : answer.message);
    } catch (error) {
      log('code request failed', error);
    }
  }

  /** Visitor sign-in with an SMS code; an incomplete profile is completed next. */
  function smsLoginHandler(mobile: string, smsCode: string): Promise<void> {
    return once(async () => {
      const answer = await visitLogin({ mobile, smsCode, appType: APP_TYPE, ...clientFields() });
      const result = answer.result;
      // The request client has shown the message of a refused sign-in.
      if (!succeeded(answer) || !result) return;
      const signedIn = Boolean(result.token);
      if (signedIn) saveUserInfo(answer, true);
      saveVistorFlag(true);
      if (signedIn) await getAuthListHandler();
      if (Number(result.data?.state) === 1) await openWork();
      else await push(`${VISITOR_PROFILE_PAGE}?phone=${encodeURIComponent(mobile)}`);
    });
  }

  /**
   * WeChat or Apple sign-in from the staff tab (`staff` true) or the visitor tab. A failed
   * or cancelled provider sign-in leaves the screen as it is.
   */
  function thirdLoginHandler(provider: Provider, staff: boolean): Promise<void> {
    return once(async () => {
      let identity: OAuthResult;
      try {
        // The provider's sign-in is code of its own, fetched with the first tap on it.
        const { providerLogin } = await import('@/platform/oauth');
        identity = await providerLogin(provider);
      } catch (error) {
        log('provider sign-in ended', provider, String(error));
        return;
      }
      const loginParam =
        provider === 'weixin' ? `${identity.openid},${identity.unionid ?? ''}` : identity.openid;
      const systemId = SYSTEM_IDS[provider];
      const answer = await thirdLogin(staff ? STAFF_THIRD_LOGIN : VISITOR_THIRD_LOGIN, {
        loginParam,
        systemId,
        appType: APP_TYPE,
        ...clientFields(),
      });
      if (!succeeded(answer)) return;
      const result = answer.result ?? {};
      if (Number(result.isBind) !== 1) {
        await push(
          staff
            ? `${BIND_PHONE_PAGE}?bindParam=${encodeURIComponent(loginParam)}&systemId=${systemId}`
            : VISITOR_PROFILE_PAGE,
        );
        return;
      }
      saveUserInfo(answer);
      saveVistorFlag(!staff);
      if (provider === 'apple') {
        // The Work tab opens at once; its tiles follow the list when it arrives.
        getAuthListHandler().catch((error: unknown) => log('permission list failed', error));
        await openWork();
        return;
      }
      await getAuthListHandler();
      if (result.authlist) (await authListStore()).saveAuthList(result.authlist);
      await openWork();
    });
  }

  /** Binds the provider account of an earlier sign-in to a staff phone number. */
  function bindPhoneHandler({ mobile, code, systemId, bindParam }: BindInput): Promise<void> {
    return once(async () => {
      const answer = await thirdLoginBind(STAFF_BIND, {
        mobile,
        smsCode: code,
        systemId,
        appType: APP_TYPE,
        bindParam,
        ...clientFields(),
      });
      // Refused: the request client has shown the message; the entries stay.
      if (!succeeded(answer)) return;
      const signedIn = Boolean(answer.result?.token);
      if (signedIn) saveUserInfo(answer);
      saveVistorFlag(false);
      if (signedIn) await getAuthListHandler();
      await openWork();
    });
  }

  getSystemHandler();

  return {
    isIos,
    getSystemHandler,
    getAuthListHandler,
    saveUserInfo,
    saveVistorFlag,
    clientFields,
    accountLoginHandler,
    getCodeHandler,
    smsLoginHandler,
    thirdLoginHandler,
    bindPhoneHandler,
  };
}

/** The sign-in paths of one screen. */
export type LoginMixin = ReturnType<typeof useLoginMixin>;
