/**
 * Reading the query of a notification payload. Push vendors hand us text escaped in two
 * ways: "%XX" (a byte value 0 to 255 taken as that character) and "%uXXXX" (a UTF-16 code).
 * Anything else passes through untouched, so a stray "%" never throws.
 */
export function unescapeText(text: string): string {
  return text.replace(
    /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g,
    (_, wide?: string, narrow?: string) =>
      String.fromCharCode(parseInt((wide ?? narrow) as string, 16)),
  );
}

export interface Payload {
  route: string;
  params: Record<string, string>;
}

/**
 * "route?a=1&b=2" → route and parameter record. Only the text between the first "?" and the
 * next one counts; a piece keeps what lies between its first and second "=".
 */
export function parsePayload(payload: string): Payload {
  const mark = payload.indexOf('?');
  if (mark === -1) return { route: payload, params: {} };
  const query = payload.slice(mark + 1).split('?')[0] ?? '';
  const entries = new Map<string, string>();
  for (const piece of query.split('&')) {
    const [name, value = ''] = piece.split('=');
    if (name) entries.set(name, unescapeText(value));
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays plain data.
  return { route: payload.slice(0, mark), params: Object.fromEntries(entries) };
}
