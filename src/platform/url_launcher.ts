// Hands web addresses to the system: on the phone to whichever app owns them, on the web
// to a new window. Only http(s) addresses with a host ever leave (and, when a caller asks
// for them, the dialler, mail and text links), and the app's own window never navigates
// away. Tests swap in a recorder that can also refuse.
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

export interface UrlLauncherBackend {
  /** Whether the system took the address. */
  open(url: string): Promise<boolean>;
}

const _contactSchemes = new Set(['tel:', 'mailto:', 'sms:']);

/**
 * The address as the system should get it, or null when it may not leave the app. With
 * `contact`, "tel:", "mailto:" and "sms:" links with something to call or write to leave too.
 */
export function launchableUrl(url: string, { contact = false }: { contact?: boolean } = {}): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  const scheme = parsed.protocol.toLowerCase();
  if (scheme === 'http:' || scheme === 'https:') return parsed.hostname === '' ? null : parsed.href;
  if (contact && _contactSchemes.has(scheme) && parsed.pathname.replace(/^\/+/, '') !== '')
    return parsed.href;
  return null;
}

const _systemBackend: UrlLauncherBackend = {
  async open(url) {
    if (Capacitor.isNativePlatform()) {
      return (await AppLauncher.openUrl({ url })).completed;
    }
    // A blocked pop-up answers null: the address went nowhere.
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    try {
      opened.opener = null;
    } catch {
      // Another origin's window may refuse; it was opened all the same.
    }
    return true;
  },
};

/** Records every address it is asked to open; answers `refuse` inverted. */
export class RecordingUrlLauncher implements UrlLauncherBackend {
  readonly opened: string[] = [];
  refuse = false;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return !this.refuse;
  }
}

let _backend: UrlLauncherBackend = _systemBackend;

export const UrlLauncher = {
  /** False for anything but an http(s) address with a host, or when the system refused it. */
  open(url: string): Promise<boolean> {
    return _open(launchableUrl(url));
  },

  /** Like `open`, and also hands "tel:", "mailto:" and "sms:" links to the dialler or mail app. */
  openWebOrContact(url: string): Promise<boolean> {
    return _open(launchableUrl(url, { contact: true }));
  },

  setBackend(backend: UrlLauncherBackend | null): void {
    _backend = backend ?? _systemBackend;
  },
};

async function _open(target: string | null): Promise<boolean> {
  if (target === null) return false;
  try {
    return await _backend.open(target);
  } catch {
    return false;
  }
}
