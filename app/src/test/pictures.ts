/** A 1×1 PNG, the smallest picture the upload accepts. */
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

export function idCardPhoto(): File {
  const bytes = Uint8Array.from(atob(PNG_BASE64), (char) => char.charCodeAt(0));
  return new File([bytes], 'id-card.png', { type: 'image/png' });
}

/** A text file dressed up as a picture: the upload refuses it by its content. */
export function notAPicture(): File {
  return new File(['not a picture'], 'id-card.png', { type: 'image/png' });
}

/** An ID-card number with a valid birth date and check character, and one with a wrong one. */
export const VALID_ID_CARD = '11010519491231002X';
export const WRONG_CHECK_ID_CARD = '110105194912310021';
