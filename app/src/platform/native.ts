/**
 * The seam to a native shell. The web build runs without one; a shell (or a test) installs
 * an implementation of the pieces it offers, and every platform module falls back to the
 * browser where a piece is missing.
 */
export interface SystemInfo {
  /** "ios", "android" or "web" */
  platform: string;
  /** Platform name, a blank and the version, e.g. "iOS 16.2". */
  system: string;
  statusBarHeight: number;
  safeAreaInsetBottom: number;
}

export interface OAuthResult {
  openid: string;
  unionid?: string;
}

export interface NativeBridge {
  systemInfo?: () => Partial<SystemInfo>;
  /** The app icon's badge number (iOS). */
  getBadge?: () => number;
  setBadge?: (value: number) => void;
  /** The push vendor SDK's own badge counter, kept in step with the system's. */
  setVendorBadge?: (value: number) => void;
  /** Push client id; rejects when the push service is unavailable. */
  pushClientId?: () => Promise<string>;
  /** The payload of the notification whose tap started the app, once; none when it was not. */
  launchNotification?: () => string | null;
  oauth?: (provider: 'weixin' | 'apple') => Promise<OAuthResult>;
}

let bridge: NativeBridge = {};

export function installNative(next: NativeBridge): void {
  bridge = next;
}

export function native(): NativeBridge {
  return bridge;
}
