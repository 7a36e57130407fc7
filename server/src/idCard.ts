const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const checkChars = '10X98765432';

/** The check character of the first 17 digits of a resident ID-card number. */
export function idCardCheckChar(first17: string): string {
  let sum = 0;
  weights.forEach((weight, i) => {
    sum += Number(first17.charAt(i)) * weight;
  });
  return checkChars.charAt(sum % 11);
}

/**
 * An 18-character resident ID-card number: 17 digits, a birth date that exists and is not in
 * the future, and the right check character (digit or X).
 */
export function isValidIdCard(value: string, now = new Date()): boolean {
  const id = value.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (
    year < 1900 ||
    birth.getUTCFullYear() !== year ||
    birth.getUTCMonth() !== month - 1 ||
    birth.getUTCDate() !== day ||
    birth.getTime() > now.getTime()
  ) {
    return false;
  }
  return idCardCheckChar(id) === id[17];
}
