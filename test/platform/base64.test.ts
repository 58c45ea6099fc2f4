// The lenient Base64 reader picks the platform decoder's alphabet itself; the table runs
// once without a platform decoder and once with a strict stand-in for one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64Decode, base64DecodeLenient, base64Encode } from '../../src/platform/base64';

/**
 * Accepts one alphabet per call and throws on characters of the other, so text mixing both passes
 * only if the reader normalises it or avoids this decoder.
 */
function strictFromBase64(text: string, { alphabet = 'base64' }: { alphabet?: string } = {}): Uint8Array {
  const clean = text.replace(/[\t\n\f\r ]/g, '');
  const foreign = alphabet === 'base64url' ? /[^A-Za-z0-9_=-]/ : /[^A-Za-z0-9+/=]/;
  if (foreign.test(clean) || clean.replace(/=+$/, '').length % 4 === 1) throw new SyntaxError('bad base64');
  return new Uint8Array(Buffer.from(clean, alphabet === 'base64url' ? 'base64url' : 'base64'));
}

afterEach(() => {
  delete (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64;
  vi.restoreAllMocks();
});

/**
 * In groups of six bits these bytes are 62, 63, 62, 62, which is "+/++" or "-_--": both characters
 * on which the alphabets differ.
 */
const bytes = [0xfb, 0xff, 0xbe];
describe.each([
  ['without a platform decoder', false],
  ['with a platform decoder', true],
])('%s', (_, native) => {
  const setUp = () => {
    if (native) (Uint8Array as unknown as { fromBase64: unknown }).fromBase64 = strictFromBase64;
  };

  it.each([
    ['the standard alphabet', '+/++'],
    ['the URL-safe alphabet', '-_--'],
    ['both alphabets in one text', '-/+-'],
    ['white space at the ends', ' \n+/++\t'],
  ])('reads %s', (_, text) => {
    setUp();
    expect([...base64DecodeLenient(text)]).toEqual(bytes);
  });

  it.each([
    ['missing padding', '+/8', [0xfb, 0xff]],
    ['padding', '+/8=', [0xfb, 0xff]],
    ['URL-safe without padding', '-_8', [0xfb, 0xff]],
  ])('reads %s', (_, text, expected) => {
    setUp();
    expect([...base64DecodeLenient(text)]).toEqual(expected);
  });

  // A lone fifth character carries six bits, too few for a byte, so such a length cannot be valid.
  it.each([
    ['a length of 4k+1', '+/++A'],
    ['a character of neither alphabet', '+/+*'],
  ])('refuses %s', (_, text) => {
    setUp();
    expect(() => base64DecodeLenient(text)).toThrow();
  });

  it('round-trips the standard form', () => {
    setUp();
    // Since 7 is odd, the pattern runs through all 256 byte values. 70,000 leaves remainder 1 when
    // divided by 3, so the padded ending is exercised too.
    const data = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    expect(base64Decode(base64Encode(data))).toEqual(data);
  });
});
