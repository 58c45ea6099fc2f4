// Decrypting answer bodies: small ones inline, large ones through the background
// opener; both give the same value, and anything unreadable comes back unchanged.
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/net/api_client';
import { largePayloadChars } from '../../src/net/api_payload';
import { AppCrypto } from '../../src/net/app_crypto';

/**
 * The pad alone is `size` characters, and the JSON around it, the nonce, the tag and Base64 only
 * add to that. With `largePayloadChars` the encrypted text is therefore longer than the constant.
 */
const envelope = (size: number) => ({ code: 0, message: 'ok', data: { pad: 'x'.repeat(size) } });

describe.each([
  ['a small answer', 10],
  ['a large answer', largePayloadChars],
])('ApiClient.decryptPayloadAsync of %s', (_, size) => {
  it('opens the map form and the text form to the envelope', async () => {
    const enc = await AppCrypto.encryptApi(JSON.stringify(envelope(size)));
    expect(await ApiClient.decryptPayloadAsync({ enc })).toEqual(envelope(size));
    // The two leading spaces check that the text form is recognised even when "{" is not its first
    // character.
    expect(await ApiClient.decryptPayloadAsync(`  ${JSON.stringify({ enc })}`)).toEqual(envelope(size));
  });

  it.each([
    ['an "enc" that does not open', async () => ({ enc: 'A'.repeat(size + 28) + 'BB==' })],
    ['an envelope that also has "code"', async () => ({ enc: await AppCrypto.encryptApi('{}'), code: 0 })],
    ['text that is not JSON', async () => `{ ${'x'.repeat(size)}`],
    [
      'plaintext that is not UTF-8',
      async () => ({
        enc: await AppCrypto.encrypt(AppCrypto.apiKey, new Uint8Array(size).fill(0xff)).then((b) =>
          btoa(String.fromCharCode(...b)),
        ),
      }),
    ],
  ])('gives back %s unchanged', async (_, make) => {
    const data = await make();
    // `toBe` compares identity, so for the map forms an equal copy would not pass.
    expect(await ApiClient.decryptPayloadAsync(data)).toBe(data);
  });
});
