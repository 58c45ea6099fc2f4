// Small helpers shared by the service's modules.
import { randomBytes, randomInt } from 'node:crypto';

const serviceOffsetMs = 8 * 3600 * 1000;
const dayMs = 86_400_000;

/** Service date-times: UTC+08:00 wall time written without an offset, "yyyy-MM-dd HH:mm:ss". */
export function serviceTime(at: Date | number = Date.now()): string {
  const d = new Date((typeof at === 'number' ? at : at.getTime()) + serviceOffsetMs);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  );
}

/** The service's calendar day of `at` (UTC+08:00), counted in days from 1970-01-01. */
export function serviceDay(at: number = Date.now()): number {
  return Math.floor((at + serviceOffsetMs) / dayMs);
}

/** A service day as "yyyy-MM-dd". */
export function serviceDate(day: number): string {
  return serviceTime(day * dayMs - serviceOffsetMs).slice(0, 10);
}

/** The inverse of serviceTime, as epoch milliseconds. */
export function parseServiceTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`not a service time: ${text}`);
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s) - serviceOffsetMs;
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function randomDigits(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += String(randomInt(10));
  return out;
}

// White space and everything that draws nothing: zero-width spaces and joiners, the BOM,
// direction marks and Hangul fillers (all default-ignorable), control characters, and the
// braille blank, an empty cell that looks like a space.
const blankText = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\u2800]*$/u;

/** A text a viewer wrote that shows nothing: empty, white space, or invisible characters only. */
export function isBlankText(text: string): boolean {
  return blankText.test(text);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const base32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 alphabet: no 0/1/8/9, which read like letters when copied by hand. */
export function randomBase32(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += base32[randomInt(32)];
  return out;
}

/** Cents as the app shows them: "$1.99". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}$${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
