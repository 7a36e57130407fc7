import { native, type SystemInfo } from './native';

function fromUserAgent(): SystemInfo {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+)[_.]?(\d+)?/.exec(agent);
  if (ios) {
    return {
      platform: 'ios',
      system: `iOS ${ios[1]}${ios[2] ? `.${ios[2]}` : ''}`,
      statusBarHeight: 0,
      safeAreaInsetBottom: 0,
    };
  }
  const android = /Android (\d+(?:\.\d+)*)/.exec(agent);
  if (android) {
    return {
      platform: 'android',
      system: `Android ${android[1]}`,
      statusBarHeight: 0,
      safeAreaInsetBottom: 0,
    };
  }
  return { platform: 'web', system: 'Web', statusBarHeight: 0, safeAreaInsetBottom: 0 };
}

/** Platform name, system version and the screen insets the layout needs. */
export function getSystemInfo(): SystemInfo {
  return { ...fromUserAgent(), ...native().systemInfo?.() };
}

export function isIosPlatform(): boolean {
  return getSystemInfo().platform === 'ios';
}

/** The app icon's badge number; 0 where the platform has none. */
export function getBadge(): number {
  return native().getBadge?.() ?? 0;
}

/** Sets the badge in the system and in the push vendor's SDK, so both counts agree. */
export function setBadge(value: number): void {
  native().setBadge?.(value);
  native().setVendorBadge?.(value);
}
