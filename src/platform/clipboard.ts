// The clipboard as plain text through Capacitor's Clipboard: the system clipboard on the
// phone, the async Clipboard API in a browser. A browser lets a page read only with
// a standing permission or from a gesture, so without a grant it is not asked (it would
// prompt, or refuse), and a read it refuses answers no text instead of failing.
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

export interface ClipboardBackend {
  /** The clipboard's plain text; null for none (empty, a picture, or not allowed). */
  readText(): Promise<string | null>;
  /** Fails when the text did not get there. */
  writeText(text: string): Promise<void>;
}

const _refusals = new Set(['NotAllowedError', 'SecurityError']);

function _isRefusal(e: unknown): boolean {
  const err = e as { name?: unknown; code?: unknown } | null;
  return (
    (typeof err?.name === 'string' && _refusals.has(err.name)) ||
    // Capacitor's word for a browser without the API.
    err?.code === 'UNAVAILABLE'
  );
}

async function _browserMayRead(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    // A browser that does not know the permission reads only from a gesture.
    return false;
  }
}

const _systemBackend: ClipboardBackend = {
  async readText() {
    if (!Capacitor.isNativePlatform() && !(await _browserMayRead())) return null;
    try {
      const { value, type } = await Clipboard.read();
      const plain = !type || type.startsWith('text/plain');
      return plain && typeof value === 'string' && value !== '' ? value : null;
    } catch (e) {
      if (_isRefusal(e)) return null;
      throw e;
    }
  },
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};

let _backend: ClipboardBackend = _systemBackend;

export const SystemClipboard = {
  /** Fails only when the platform fails; a refused read is no text. */
  readText(): Promise<string | null> {
    return _backend.readText();
  },

  /** Fails when the clipboard refuses the text: its callers never claim a copy that did not happen. */
  writeText(text: string): Promise<void> {
    return _backend.writeText(text);
  },

  /** Tests put their own clipboard in place; null brings back the system's. */
  setBackend(backend: ClipboardBackend | null): void {
    _backend = backend ?? _systemBackend;
  },
};
