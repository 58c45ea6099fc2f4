// Lenient readers for the service's loose JSON: a wrong or missing value becomes a default, never an error.

/** Server date-times without an offset; they are times of UTC+08:00. */
export const _noOffsetDateTime = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?$/;

const _serverOffset = '+08:00';

// Number(text) alone would accept "", " " and "0x10", so texts are checked against these first.
const _intText = /^[+-]?\d+$/;
const _floatText = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

const _isoDateTime = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)' + // date
    '(?:[T ](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' + // time
    '( ?Z| ?([+-])(\\d\\d)(?::?(\\d\\d))?)?)?$', // offset
);

function _parseInt(value: string): number | null {
  const text = value.trim();
  return _intText.test(text) ? Number(text) : null;
}

function _parseFloat(value: string): number | null {
  const text = value.trim();
  return _floatText.test(text) ? Number(text) : null;
}

// Ints have no negative zero; "+ 0" turns Math.trunc(-0.5) into a plain 0.
function _truncate(n: number): number {
  return Math.trunc(n) + 0;
}

function _isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function asInt(value: unknown, fallback = 0): number {
  let n: number | null = null;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = _parseInt(value) ?? _parseFloat(value);
  // NaN and infinities have no integer value.
  return n !== null && Number.isFinite(n) ? _truncate(n) : fallback;
}

/**
 * The largest amount (coins, cents, days) the app holds. Past it a number loses its last
 * digits, and from 1e21 on it prints in exponent form ("1e+21 coins").
 */
export const maxAmount = Number.MAX_SAFE_INTEGER;

/** `n` held to ±`maxAmount`; not a number gives 0. */
export function clampAmount(n: number): number {
  if (Number.isNaN(n)) return 0;
  return Math.min(Math.max(n, -maxAmount), maxAmount);
}

/**
 * A whole amount of coins, cents or days, read as `asInt` reads it but held to ±`maxAmount`:
 * a number too large for any reading, 1e400 or a 400-digit text, is the bound too.
 */
export function asAmount(value: unknown, fallback = 0): number {
  let n: number | null = null;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = _parseInt(value) ?? _parseFloat(value);
  return n === null || Number.isNaN(n) ? fallback : clampAmount(_truncate(n));
}

/** `asAmount`, or null for no readable amount (a balance the answer left out stays as it is). */
export function asAmountOrNull(value: unknown): number | null {
  const n = asAmount(value, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

export function asIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? _truncate(value) : null;
  if (typeof value === 'string') return _parseInt(value);
  return null;
}

export function asDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return _parseFloat(value) ?? 0;
  return 0;
}

export function asBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  // Texts are strict on purpose: anything but "true" or "1" is false, not the fallback.
  if (typeof value === 'string') return value === 'true' || value === '1';
  return fallback;
}

export function asBoolOrNull(value: unknown): boolean | null {
  return value == null ? null : asBool(value);
}

export function asString(value: unknown, fallback = ''): string {
  if (value == null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    // Only a debugging aid for maps and lists; JSON reads better than "[object Object]".
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function asMap(value: unknown): Record<string, unknown> {
  // Always a copy, so callers may change it without touching the decoded JSON.
  return _isPlainObject(value) ? { ...value } : {};
}

export function asList<T>(value: unknown, reader: (m: Record<string, unknown>) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(_isPlainObject).map((e) => reader(asMap(e)));
}

export function asStringList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((e) => e != null).map((e) => asString(e));
  if (typeof value === 'string') {
    return value
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  }
  return [];
}

export function asDate(value: unknown): Date | null {
  if (value == null) return null;
  let text = asString(value).trim();
  if (_noOffsetDateTime.test(text)) text = text.replace(' ', 'T') + _serverOffset;
  return _parseIso(text);
}

// Out-of-range fields roll over like Date.UTC does (month 13 is January of the next year).
function _parseIso(text: string): Date | null {
  const m = _isoDateTime.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((s) => Number(s ?? 0));
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const date = new Date(0);
  if (m[8] === undefined) {
    // No offset at all: device local time.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    // setUTCFullYear, unlike Date.UTC, keeps years 0-99 as they are.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (m[9] !== undefined) {
      const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? 0);
      date.setTime(date.getTime() - (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000);
    }
  }
  // Beyond the range a Date can hold.
  return Number.isNaN(date.getTime()) ? null : date;
}
