/**
 * The rule a new sign-in password follows, as the change-password screen states it. The
 * backend only ever sees the password's digest, so the app checks the rule before hashing.
 */
export const PASSWORD_HINT = '密码必须至少8个字符，而且同时包含字母和数字。';

export const PASSWORD_MIN_LENGTH = 8;

/**
 * At least eight characters, among them a Latin letter (A–Z, a–z) and a digit (0–9). Other
 * characters (spaces, punctuation, letters of other scripts) count towards the length but
 * stand in for neither. Length is counted in characters as typed, so "𠀋" is one, not two.
 */
export function meetsPasswordRule(password: string): boolean {
  return (
    Array.from(password).length >= PASSWORD_MIN_LENGTH &&
    /[A-Za-z]/.test(password) &&
    /[0-9]/.test(password)
  );
}
