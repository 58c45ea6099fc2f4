// Checks of what a test hands the control port: each value's type, and objects of known
// fields only, so a misspelt field fails loudly instead of being ignored.
import { isRecord, parseServiceTime } from './util.ts';

export type Check = (v: unknown) => boolean;
export const int: Check = (v) => Number.isSafeInteger(v);
export const count: Check = (v) => int(v) && (v as number) >= 0;
export const text: Check = (v) => typeof v === 'string';
export const flag: Check = (v) => typeof v === 'boolean';
export const orNull =
  (c: Check): Check =>
  (v) =>
    v === null || c(v);
export const time: Check = (v) => {
  try {
    parseServiceTime(v as string);
    return true;
  } catch {
    return false;
  }
};
export const texts: Check = (v) => Array.isArray(v) && v.every(text);

/** `value` when it is an object of known fields that pass their checks; throws otherwise. */
export function fields<T>(
  what: string,
  value: unknown,
  checks: Record<keyof T, Check>,
  required: (keyof T)[] = [],
): Partial<T> {
  if (!isRecord(value)) throw new Error(`${what} must be an object: ${JSON.stringify(value)}`);
  for (const [k, v] of Object.entries(value)) {
    const check = (checks as Record<string, Check>)[k];
    if (!check) throw new Error(`${what} has no field ${k}`);
    if (v !== undefined && !check(v)) throw new Error(`bad ${what} field ${k}: ${JSON.stringify(v)}`);
  }
  for (const k of required) {
    if (value[k as string] === undefined) throw new Error(`${what} needs ${String(k)}`);
  }
  return value as Partial<T>;
}

export function list<T>(what: string, value: unknown, each: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new Error(`${what} must be a list: ${JSON.stringify(value)}`);
  return value.map(each);
}
