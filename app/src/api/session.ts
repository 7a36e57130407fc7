import { post } from './interface';

/**
 * Ends the session of the stored token on the backend and unties this device from the user.
 * Sent without the loading indicator and without a toast: signing out goes on at once,
 * whatever the backend answers, a backend without the endpoint or no network included. The
 * token is taken as the call is made, so the caller may forget it right after.
 */
export function endSession(): void {
  post('velvane-mp/leaf/login/logout', {}, { beforeToast: false, errorToast: false }).catch(
    () => undefined,
  );
}
