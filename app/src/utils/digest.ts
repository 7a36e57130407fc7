import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The transform every password passes through before it leaves the device: lower-case hex
 * SHA-256 of the UTF-8 text. The backend stores its own salted hash of this value.
 * Synchronous on purpose: WebCrypto is missing outside secure contexts (plain http on a LAN).
 */
export function passwordDigest(password: string): string {
  return bytesToHex(sha256(utf8ToBytes(password)));
}
