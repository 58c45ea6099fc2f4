/*
 * Checks the service's sealing functions by round trip, by layout and against the app's own
 * `AppCrypto`, so the two implementations cannot drift apart unnoticed. API text, content blobs
 * and post text are covered, then the conversion between epoch milliseconds and service time.
 */
import { describe, expect, it } from 'vitest';
import {
  decryptApiText,
  decryptBlob,
  decryptPostText,
  encryptApiText,
  encryptBlob,
  encryptPostText,
  imageMagic,
  playlistMagic,
} from '../../service/crypto.ts';
import { parseServiceTime, serviceTime } from '../../service/util.ts';
import { AppCrypto } from '../../src/net/app_crypto';

const text = 'Hello, 世界 — {"a":[1,2,3]}';

describe('service crypto', () => {
  it('seals API text as padded standard Base64 of nonce | ciphertext | tag', () => {
    const sealed = encryptApiText(text);
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(sealed.length % 4).toBe(0);
    // A 12-byte nonce and a 16-byte tag surround the ciphertext. The sample has 25 characters but
    // 31 UTF-8 bytes, hence `byteLength`: 12 + 31 + 16 = 59.
    expect(Buffer.from(sealed, 'base64').length).toBe(12 + Buffer.byteLength(text) + 16);
    expect(decryptApiText(sealed)).toBe(text);
    expect(encryptApiText(text)).not.toBe(sealed); // fresh nonce each time
  });

  it('opens URL-safe and unpadded Base64', () => {
    // The nonce changes each time, so several rounds make it likely that `+` and `/` really occur
    // and get replaced.
    for (let i = 0; i < 8; i++) {
      const sealed = encryptApiText(text + i);
      const urlSafe = sealed.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      expect(decryptApiText(urlSafe)).toBe(text + i);
    }
  });

  it('refuses tampered envelopes and non-Base64', () => {
    const bytes = Buffer.from(encryptApiText(text), 'base64');
    // Byte 20 lies past the nonce, in the ciphertext; one flipped bit must fail the tag check.
    bytes[20] ^= 1;
    expect(() => decryptApiText(bytes.toString('base64'))).toThrow();
    expect(() => decryptApiText('not base64!')).toThrow();
    // Valid Base64, but its three bytes are too short to hold even the nonce.
    expect(() => decryptApiText('AAAA')).toThrow();
  });

  it('speaks the same envelope as the app, both ways', async () => {
    expect(await AppCrypto.decryptApi(encryptApiText(text))).toBe(text);
    expect(decryptApiText(await AppCrypto.encryptApi(text))).toBe(text);
  });

  it('makes content blobs the app can open', async () => {
    const bytes = new Uint8Array([1, 2, 3, 250, 0, 7]);
    const playlist = encryptBlob(playlistMagic, bytes);
    expect(playlist.subarray(0, 4).toString('ascii')).toBe('HGP1');
    expect([...(await AppCrypto.decryptPlaylist(playlist))]).toEqual([...bytes]);
    expect([...(await AppCrypto.decryptImage(encryptBlob(imageMagic, bytes)))]).toEqual([...bytes]);
    expect(await AppCrypto.decryptText(encryptPostText('a post'))).toBe('a post');
    expect(decryptPostText(encryptPostText('a post'))).toBe('a post');
    expect([...decryptBlob(playlistMagic, playlist)]).toEqual([...bytes]);
    // The error names the magic that was expected, not the HGP1 that was found.
    expect(() => decryptBlob(imageMagic, playlist)).toThrow(/HGE1/);
  });
});

describe('service time', () => {
  it('is UTC+08:00 wall time without an offset', () => {
    // Month 0 is January. Adding eight hours to 20:05:09 on the 31st crosses both the day and the
    // month.
    const at = Date.UTC(2024, 0, 31, 20, 5, 9);
    expect(serviceTime(at)).toBe('2024-02-01 04:05:09');
    expect(parseServiceTime('2024-02-01 04:05:09')).toBe(at);
  });
});
