// Password hashes: scrypt with a salt of each account's own, compared in constant time.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

const keyLength = 64;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt) };
}

/** With no hash (an unknown user) it still does the work, so timing does not tell who exists. */
export async function verifyPassword(password: unknown, stored: PasswordHash | null): Promise<boolean> {
  const text = typeof password === 'string' ? password : '';
  const key = await derive(text, stored?.salt ?? randomBytes(16));
  return stored !== null && typeof password === 'string' && timingSafeEqual(key, stored.hash);
}
