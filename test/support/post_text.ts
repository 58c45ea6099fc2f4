import { AppCrypto, base64Encode } from '../../src/net/app_crypto';

const utf8 = new TextEncoder();

/** The encrypted text of a post's HTML, as the service sends it. */
export async function sealedPostText(html: string): Promise<string> {
  const env = await AppCrypto.encrypt(AppCrypto.imageKey, utf8.encode(html));
  const out = new Uint8Array(4 + env.length);
  out.set(utf8.encode(AppCrypto.textMagic));
  out.set(env, 4);
  return base64Encode(out);
}
