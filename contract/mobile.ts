/** A mainland mobile number: eleven digits, starting 1 and a second digit 3 to 9. */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$';

const MOBILE = /* @__PURE__ */ new RegExp(MOBILE_PATTERN);

/** Whether the text is a mainland mobile number. */
export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}
