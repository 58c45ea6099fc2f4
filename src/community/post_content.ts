// A post's HTML from its encrypted text. Large posts are opened on a decryption worker so a
// long read does not stall scrolling; short ones cost less inline than the hand-off.
import { AppCrypto } from '../net/app_crypto';
import { runInBackground } from '../net/background';

/** Encrypted texts up to this many characters are decrypted on the UI thread. */
export const inlinePostTextLimit = 32768;

/**
 * The decrypted HTML of a post; an empty text is an empty post. A text that is not an
 * encrypted post text (not Base64, no magic, not UTF-8) fails with a `CryptoFormatError`;
 * one the cipher rejects fails with the cipher's error.
 */
export async function decryptPostContent(contentEnc: string): Promise<string> {
  if (contentEnc === '') return '';
  if (contentEnc.length <= inlinePostTextLimit) return AppCrypto.decryptText(contentEnc);
  let plain: Uint8Array;
  try {
    plain = await runInBackground('decrypt-post', contentEnc);
  } catch {
    // A worker that failed, or a task whose error lost its kind on the way back: inline
    // either answers or fails with the error the caller tells apart.
    return AppCrypto.decryptText(contentEnc);
  }
  return AppCrypto.readText(plain);
}
