/*
 * Runs SystemClipboard.readText against a mocked Capacitor clipboard plugin and a stubbed browser
 * permission query. A test sets what the two answer, then checks the text or null that comes back,
 * or the error that is let through. The setup before a test returns to a granted permission and a
 * bare mock, so a case states just what differs.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemClipboard } from '../../src/platform/clipboard';

/**
 * vi.mock is lifted above the imports, so the function its factory uses must be lifted with it.
 */
const read = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { read } }));

const refusal = (name: string) => Object.assign(new Error('refused'), { name });

describe('reading the clipboard', () => {
  let permission: () => Promise<{ state: string }>;

  beforeEach(() => {
    read.mockReset();
    permission = async () => ({ state: 'granted' });
    // Looks the variable up at call time, so a test can swap permission after the stub is in
    // place.
    vi.stubGlobal('navigator', { permissions: { query: () => permission() } });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['plain text', { value: 'invite code xy9', type: 'text/plain' }, 'invite code xy9'],
    ['text without a type', { value: 'abc' }, 'abc'],
    ['an empty clipboard', { value: '', type: 'text/plain' }, null],
    ['a picture', { value: 'data:image/png;base64,AAAA', type: 'image/png' }, null],
    ['a page selection as HTML', { value: '<b>x</b>', type: 'text/html' }, null],
  ])('answers %s as %j', async (_, result, text) => {
    read.mockResolvedValue(result);
    expect(await SystemClipboard.readText()).toBe(text);
  });

  it.each([
    ['asked for a gesture', 'prompt'],
    ['denied', 'denied'],
  ])('does not read in a browser whose permission is %s', async (_, state) => {
    permission = async () => ({ state });
    expect(await SystemClipboard.readText()).toBeNull();
    // A query that rejects, as for a permission name the browser does not know, must count as no
    // permission.
    permission = () => Promise.reject(new TypeError('unknown permission'));
    expect(await SystemClipboard.readText()).toBeNull();
    expect(read).not.toHaveBeenCalled();
  });

  it('reads on the phone without asking the browser', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // Denied on purpose: had the phone path consulted the browser, the answer would be null.
    permission = async () => ({ state: 'denied' });
    read.mockResolvedValue({ value: 'abc', type: 'text/plain' });
    expect(await SystemClipboard.readText()).toBe('abc');
  });

  it('counts a refused read as no text and lets other failures through', async () => {
    // Two refusals are told by their name, the third by its code on a plain object that is no
    // Error.
    for (const e of [refusal('NotAllowedError'), refusal('SecurityError'), { code: 'UNAVAILABLE' }]) {
      read.mockRejectedValueOnce(e);
      expect(await SystemClipboard.readText()).toBeNull();
    }
    read.mockRejectedValueOnce(new Error('bridge broke'));
    await expect(SystemClipboard.readText()).rejects.toThrow('bridge broke');
  });
});
