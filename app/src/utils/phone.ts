import { isMobile } from '@contract/mobile';

/** A mainland mobile number: eleven digits, starting 1 and a second digit 3 to 9. */
export function isPhone(text: string): boolean {
  return isMobile(text);
}

/** An SMS verification code: 4 to 8 digits. */
export function isCode(text: string): boolean {
  return /^\d{4,8}$/.test(text);
}
