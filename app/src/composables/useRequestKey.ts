import type { Envelope } from '@/api/types';

/** 18 random bytes as 24 URL-safe characters: a key of the form the backend takes (16 to 64). */
export function newRequestKey(): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  // 18 bytes fill base64 exactly: no padding to strip.
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * The request key of a form that creates a record. Every try of one submission carries the
 * same key, so a retry after an answer lost on its way (the user saw "网络连接失败" although
 * the backend had filed it) is answered with the first answer and files nothing more. A
 * success starts the next submission with a new key.
 *
 * The key is kept when the user edits the form between tries: if the lost answer was a
 * success, the edited form must not be filed beside it unseen, and the backend refuses the
 * same key with other content in words that send the user back to look. A refusal keeps
 * nothing on the backend, so the corrected form goes through under the same key.
 */
export function useRequestKey() {
  let key = newRequestKey();

  /** Sends `body` through `call` with the key; a success renews it. */
  async function send<B, T>(
    call: (body: B, requestKey: string) => Promise<Envelope<T>>,
    body: NoInfer<B>,
  ): Promise<Envelope<T>> {
    const answer = await call(body, key);
    if (answer.code === 200) key = newRequestKey();
    return answer;
  }

  return { send };
}
