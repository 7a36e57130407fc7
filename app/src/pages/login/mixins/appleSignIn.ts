import { getSystemInfo } from '@/platform/device';

const APPLE_MIN_VERSION = 13;

/** Apple sign-in is offered on iOS 13 and later only; the system text reads "iOS 16.2". */
export function offersAppleSignIn(): boolean {
  const info = getSystemInfo();
  return info.platform === 'ios' && Number.parseFloat(info.system.slice(4)) >= APPLE_MIN_VERSION;
}
