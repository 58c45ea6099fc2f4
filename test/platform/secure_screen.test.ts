import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureWeb } from '../../src/platform/native_channels';
import { SecureScreen } from '../../src/platform/secure_screen';

describe('SecureScreen.set', () => {
  afterEach(() => vi.restoreAllMocks());

  it('passes the state to the platform, which records each one for a browser test to read', async () => {
    // The record outlives a single test, so only the entries added from here on are compared.
    const before = secureWeb.asked.length;
    await SecureScreen.set(true);
    expect(secureWeb.on).toBe(true);
    await SecureScreen.set(false);
    expect(secureWeb.on).toBe(false);
    const { on, asked } = await secureWeb.recorded();
    expect({ on, asked: asked.slice(before) }).toEqual({ on: false, asked: [true, false] });
  });

  it('only logs a refusal', async () => {
    vi.spyOn(secureWeb, 'setSecure').mockRejectedValue(new Error('no window'));
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The promise must still resolve, so callers need no handler of their own.
    await expect(SecureScreen.set(true)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('failed to set screenshot protection: Error: no window');
  });
});
