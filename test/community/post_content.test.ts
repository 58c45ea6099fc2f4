import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCrypto, base64Encode, CryptoFormatError } from '../../src/net/app_crypto';

const background = vi.hoisted(() => ({
  impl: null as null | ((task: string, input: string) => Promise<Uint8Array>),
}));

vi.mock('../../src/net/background', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/net/background')>();
  return {
    ...actual,
    runInBackground: vi.fn((task: string, input: never) =>
      background.impl ? background.impl(task, input) : actual.runInBackground(task as never, input),
    ),
  };
});

const { runInBackground } = await import('../../src/net/background');
const { decryptPostContent, inlinePostTextLimit } = await import('../../src/community/post_content');

const utf8 = new TextEncoder();

/** The Base64 of an encrypted text blob: magic, nonce, ciphertext and tag. */
async function sealedText(plain: Uint8Array, magic = 'HGT1'): Promise<string> {
  const env = await AppCrypto.encrypt(AppCrypto.imageKey, plain);
  const out = new Uint8Array(4 + env.length);
  out.set(utf8.encode(magic));
  out.set(env, 4);
  return base64Encode(out);
}

/** HTML whose encrypted text is exactly `length` Base64 characters (a multiple of 4). */
async function postOfLength(length: number): Promise<{ html: string; enc: string }> {
  // 4 magic + 12 nonce + 16 tag around the plaintext, three bytes per four characters.
  const html = `<p>${'a'.repeat((length / 4) * 3 - 32 - 7)}</p>`;
  const enc = await sealedText(utf8.encode(html));
  expect(enc.length).toBe(length);
  return { html, enc };
}

/** The same text with one byte of its tag changed: the cipher refuses it. */
function withBadTag(enc: string): string {
  const bytes = Uint8Array.from(atob(enc), (c) => c.charCodeAt(0));
  bytes[bytes.length - 1] ^= 0x01;
  return base64Encode(bytes);
}

const workerCalls = () => vi.mocked(runInBackground).mock.calls.map((c) => c[0]);

beforeEach(() => {
  background.impl = null;
  vi.mocked(runInBackground).mockClear();
});

describe('decryptPostContent', () => {
  it('answers the empty text for an empty post without decrypting', async () => {
    const open = vi.spyOn(AppCrypto, 'decryptText');
    expect(await decryptPostContent('')).toBe('');
    expect(open).not.toHaveBeenCalled();
    expect(workerCalls()).toEqual([]);
    open.mockRestore();
  });

  it('decrypts a text at the limit inline, and one character more on the worker', async () => {
    expect(inlinePostTextLimit).toBe(32768);
    const { html, enc } = await postOfLength(32768);
    expect(await decryptPostContent(enc)).toBe(html);
    expect(workerCalls()).toEqual([]);

    // White space at the ends is no part of the Base64, so the text still opens.
    expect(await decryptPostContent(`${enc}\n`)).toBe(html);
    expect(workerCalls()).toEqual(['decrypt-post']);
  });

  it('reads non-ASCII HTML the worker answered as bytes', async () => {
    const html = `<p>${'héllo 世界 '.repeat(3000)}</p>`;
    const enc = await sealedText(utf8.encode(html));
    expect(enc.length).toBeGreaterThan(inlinePostTextLimit);
    expect(await decryptPostContent(enc)).toBe(html);
    expect(workerCalls()).toEqual(['decrypt-post']);
  });

  it('decrypts inline when the worker fails, and still answers', async () => {
    background.impl = () => Promise.reject(new Error('worker died'));
    const { html, enc } = await postOfLength(32772);
    expect(await decryptPostContent(enc)).toBe(html);
    expect(workerCalls()).toEqual(['decrypt-post']);
  });

  describe('refuses what is no encrypted post text', () => {
    const small = async () => (await postOfLength(400)).enc;
    const large = async () => (await postOfLength(40000)).enc;
    const cases: [string, () => Promise<string>, boolean][] = [
      ['text that is not Base64', async () => 'not base64 at all!', true],
      ['a large text that is not Base64', async () => '!'.repeat(40000), true],
      ['an image blob (wrong magic)', () => sealedText(utf8.encode('<p>x</p>'), 'HGE1'), true],
      ['a large blob with a wrong magic', () => sealedText(new Uint8Array(30000), 'HGE1'), true],
      ['a blob shorter than the magic', async () => base64Encode(new Uint8Array([1, 2])), true],
      ['plaintext that is not UTF-8', () => sealedText(new Uint8Array([0x3c, 0xff, 0xfe])), true],
      ['large plaintext that is not UTF-8', () => sealedText(new Uint8Array(30000).fill(0xff)), true],
      ['a changed tag', async () => withBadTag(await small()), false],
      ['a large text with a changed tag', async () => withBadTag(await large()), false],
    ];

    it.each(cases)('%s', async (_name, make, formatError) => {
      const enc = await make();
      const error = await decryptPostContent(enc).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      // The caller tells a malformed text from one the cipher rejects by the error's kind.
      expect(error instanceof CryptoFormatError).toBe(formatError);
      expect(workerCalls()).toEqual(enc.length > inlinePostTextLimit ? ['decrypt-post'] : []);
    });

    it('with the error kind of an inline run when the worker reported only a message', async () => {
      background.impl = () => Promise.reject(new Error('CryptoFormatError: not encrypted text (bad magic)'));
      const enc = await sealedText(new Uint8Array(30000), 'HGE1');
      await expect(decryptPostContent(enc)).rejects.toThrow(
        new CryptoFormatError('not encrypted text (bad magic)'),
      );
    });
  });
});
