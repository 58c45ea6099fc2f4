/*
 * Runs the real cipher behind AppCrypto and checks which inputs open and which are refused. Plain
 * envelopes are made with `encrypt` or `encryptApi` and then opened, altered or re-spelled.
 * Content blobs are such an envelope, sealed with the image key, behind a four-byte magic that
 * names the kind of content. The URL and Base64 helpers are checked on plain values, and no state
 * passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { AppCrypto, base64Decode, base64Encode } from '../../src/net/app_crypto';

const utf8 = new TextEncoder();

/**
 * Builds what the content openers expect: the magic at offset 0 and the envelope at offset 4. An
 * empty payload gives 4 + 28 = 32 bytes. `magic` must be four ASCII characters, because the
 * envelope overwrites anything past the fourth byte.
 */
async function blob(magic: string, plain: Uint8Array): Promise<Uint8Array> {
  const env = await AppCrypto.encrypt(AppCrypto.imageKey, plain);
  const out = new Uint8Array(4 + env.length);
  out.set(utf8.encode(magic));
  out.set(env, 4);
  return out;
}

describe('envelope', () => {
  it('uses a fresh nonce each time and both copies open', async () => {
    const a = await AppCrypto.encryptApi('hello');
    const b = await AppCrypto.encryptApi('hello');
    expect(a).not.toBe(b);
    expect(await AppCrypto.decryptApi(a)).toBe('hello');
    expect(await AppCrypto.decryptApi(b)).toBe('hello');
  });

  it('refuses an envelope shorter than nonce and tag, and opens the shortest valid one', async () => {
    // Nonce and tag take 28 bytes together, so 27 is the longest input that must be refused for
    // its length alone.
    await expect(AppCrypto.decrypt(AppCrypto.apiKey, new Uint8Array(27))).rejects.toThrow(
      'ciphertext too short',
    );
    const empty = await AppCrypto.encrypt(AppCrypto.apiKey, new Uint8Array(0));
    expect(empty.length).toBe(28);
    expect((await AppCrypto.decrypt(AppCrypto.apiKey, empty)).length).toBe(0);
  });

  it('fails on any changed byte of nonce, ciphertext or tag', async () => {
    const env = await AppCrypto.encrypt(AppCrypto.apiKey, utf8.encode('secret text'));
    for (let i = 0; i < env.length; i++) {
      // A new copy each round keeps earlier flips out, so exactly one byte differs from the valid
      // envelope.
      const bad = env.slice();
      bad[i] ^= 0x01;
      await expect(AppCrypto.decrypt(AppCrypto.apiKey, bad), `byte ${i}`).rejects.toThrow();
    }
  });

  it('reads URL-safe Base64 without padding, and refuses a length of 4k+1', async () => {
    // Find a text whose Base64 carries "+" or "/" so the alphabet swap is exercised.
    let text = 'x';
    let b64 = await AppCrypto.encryptApi(text);
    // The fresh nonce changes the characters on each try. The loop also waits for "=", so that
    // stripping the padding below really removes something.
    while (!/[+/]/.test(b64) || !b64.endsWith('=')) {
      text += 'x';
      b64 = await AppCrypto.encryptApi(text);
    }
    const urlSafe = b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    expect(await AppCrypto.decryptApi(`  ${urlSafe}\n`)).toBe(text);
    let oneOver = b64.replace(/=+$/, '');
    // Without its padding the text has length 4k+2 or 4k+3, so three or two "A"s bring it to 4k+1.
    // A single leftover character holds 6 bits, too few for a byte.
    while (oneOver.length % 4 !== 1) oneOver += 'A';
    await expect(AppCrypto.decryptApi(oneOver)).rejects.toThrow();
  });

  it('refuses malformed UTF-8 inside a valid envelope', async () => {
    const env = await AppCrypto.encrypt(AppCrypto.apiKey, new Uint8Array([0xff, 0xfe, 0x41]));
    await expect(AppCrypto.decryptApi(base64Encode(env))).rejects.toThrow();
  });
});

describe('content blobs', () => {
  it.each([
    ['decryptImage', 'HGE1', 'not an encrypted image'],
    ['decryptPlaylist', 'HGP1', 'not an encrypted playlist'],
  ] as const)('%s checks length and magic', async (op, magic, label) => {
    const plain = utf8.encode('payload');
    expect(await AppCrypto[op](await blob(magic, plain))).toEqual(plain);
    // The anchors matter: a plain string would match as a substring and also accept the "(bad
    // magic)" message.
    await expect(AppCrypto[op](new Uint8Array(3))).rejects.toThrow(new RegExp(`^${label}$`));
    const other = magic === 'HGE1' ? 'HGP1' : 'HGE1';
    await expect(AppCrypto[op](await blob(other, plain))).rejects.toThrow(`${label} (bad magic)`);
  });

  it('decryptText reads Base64 of an HGT1 blob', async () => {
    const b = await blob('HGT1', utf8.encode('héllo post'));
    const urlSafe = base64Encode(b).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    expect(await AppCrypto.decryptText(urlSafe)).toBe('héllo post');
    await expect(AppCrypto.decryptText(base64Encode(await blob('HGE1', utf8.encode('x'))))).rejects.toThrow(
      'not encrypted text (bad magic)',
    );
    await expect(AppCrypto.decryptText(base64Encode(new Uint8Array([1, 2])))).rejects.toThrow(
      /^not encrypted text$/,
    );
  });

  it('blobs are opened with the content key, not the API key', async () => {
    // The magic is right for an image, so the refusal has to come from opening the envelope.
    const env = await AppCrypto.encrypt(AppCrypto.apiKey, utf8.encode('x'));
    const b = new Uint8Array(4 + env.length);
    b.set(utf8.encode('HGE1'));
    b.set(env, 4);
    await expect(AppCrypto.decryptImage(b)).rejects.toThrow();
  });
});

describe('isEncryptedImageUrl', () => {
  // Case, query and fragment are ignored, but ".hge" must end the path: neither ".hge.jpg" nor
  // "f=x.hge" counts.
  it.each([
    ['https://cdn.example/a/b/COVER.HGE?x=1', true],
    ['https://cdn.example/a/b/cover.hge#frag', true],
    ['/covers/1.hge', true],
    ['https://cdn.example/a/cover.hge.jpg', false],
    ['https://cdn.example/a/cover.jpg?f=x.hge', false],
    ['hge', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(AppCrypto.isEncryptedImageUrl(url)).toBe(expected);
  });
});

describe('base64', () => {
  it('round-trips large binary data', () => {
    // 31 is odd, so `i * 31` runs through all 256 byte values; i = 9 gives 279 & 0xff = 23.
    const data = new Uint8Array(50_000).map((_, i) => (i * 31) & 0xff);
    expect(base64Decode(base64Encode(data))).toEqual(data);
  });
});
