// The app's own native channels as Capacitor plugins. The Android side lives outside
// this codebase; the web implementations here answer what a build without it can.
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { base64Decode } from './base64';

/** Channel "tavrin/app_channel": facts written into the installed package. */
export interface AppChannelPlugin {
  /** The install channel code of the package, if it carries one. */
  apkChannel(): Promise<{ value?: string | null }>;
}

class AppChannelWeb extends WebPlugin implements AppChannelPlugin {
  async apkChannel() {
    // A web build has no package to read a channel from.
    return { value: null };
  }
}

export const AppChannelNative = registerPlugin<AppChannelPlugin>('TavrinAppChannel', {
  web: () => new AppChannelWeb(),
});

/** Channel "tavrin/secure": screenshot protection of the app's window. */
export interface SecurePlugin {
  setSecure(options: { on: boolean }): Promise<void>;
}

export class SecureWeb extends WebPlugin implements SecurePlugin {
  /** The last state asked for; a browser can't block screenshots, so it is only recorded. */
  on: boolean | null = null;
  /** Every state asked for, in order. */
  readonly asked: boolean[] = [];

  async setSecure({ on }: { on: boolean }) {
    this.on = on;
    this.asked.push(on);
  }

  /** For tests driving a browser, through the plugin: `Capacitor.Plugins.TavrinSecure`. */
  async recorded(): Promise<{ on: boolean | null; asked: boolean[] }> {
    return { on: this.on, asked: [...this.asked] };
  }
}

/** The web side of "tavrin/secure", kept so a web build and tests can read its state. */
export const secureWeb = new SecureWeb();

export const SecureNative = registerPlugin<SecurePlugin>('TavrinSecure', { web: secureWeb });

/** Channel "tavrin/app_update": where update packages go, and handing one to the installer. */
export interface AppUpdatePlugin {
  /** Absolute path of the package folder. */
  updateDir(): Promise<{ value?: string | null }>;
  /** A result code: "STARTED", "NEED_PERMISSION", "VERSION_MISMATCH", "WRONG_PACKAGE", … */
  install(options: { path: string; versionCode: number }): Promise<{ value?: string | null }>;
}

export class AppUpdateWeb extends WebPlugin implements AppUpdatePlugin {
  /** Every install asked for, in order. */
  readonly installs: { path: string; versionCode: number }[] = [];
  /** What install answers; a browser has no package installer, so it never starts. */
  answer = 'UNSUPPORTED';

  async updateDir() {
    return { value: '/updates' };
  }

  async install({ path, versionCode }: { path: string; versionCode: number }) {
    this.installs.push({ path, versionCode });
    console.info(`[update] install asked for ${path} (${versionCode}), answered ${this.answer}`);
    return { value: this.answer };
  }
}

/** The web side of "tavrin/app_update", kept so a web build and tests can read what it was asked. */
export const appUpdateWeb = new AppUpdateWeb();

export const AppUpdateNative = registerPlugin<AppUpdatePlugin>('TavrinAppUpdate', { web: appUpdateWeb });

/** Channel "tavrin/gallery": saving a PNG to the photo gallery. */
export interface GalleryPlugin {
  /**
   * `bytes` is the PNG file in base64: the bridge carries JSON, which has no byte arrays.
   * `name` comes without an extension. The reply is "OK", "PERMISSION_DENIED", "CANCELLED",
   * "SHARED" or "FAILED", the last two possibly followed by ":" and a detail.
   */
  saveImage(options: { bytes: string; name: string }): Promise<{ value?: string | null }>;
}

export class GalleryWeb extends WebPlugin implements GalleryPlugin {
  /** Every name asked for, in order. */
  readonly saved: string[] = [];
  /** Answered once by the next save instead of downloading (tests set it). */
  nextReply: string | null = null;

  /** For tests driving a browser, through the plugin: `Capacitor.Plugins.TavrinGallery`. */
  async setNextReply({ reply }: { reply: string | null }) {
    this.nextReply = reply;
  }

  async saveImage({ bytes, name }: { bytes: string; name: string }) {
    this.saved.push(name);
    const reply = this.nextReply;
    if (reply !== null) {
      this.nextReply = null;
      return { value: reply };
    }
    // A browser has no photo gallery: the image goes where its downloads go.
    const url = URL.createObjectURL(new Blob([base64Decode(bytes) as BlobPart], { type: 'image/png' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = `${name}.png`;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the bytes by the time the click returns; a moment more is cheap.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return { value: 'OK' };
  }
}

/** The web side of "tavrin/gallery", kept so a web build and tests can steer and read it. */
export const galleryWeb = new GalleryWeb();

export const GalleryNative = registerPlugin<GalleryPlugin>('TavrinGallery', { web: galleryWeb });

/** Channel "tavrin/video_picker": one video from the photo library, without a length limit. */
export interface VideoPickerPlugin {
  /**
   * The picked video: `webPath` is where the web view reads it, `path` the file itself,
   * `size` its length in bytes when known. No `webPath` when nothing was picked; a reply
   * failing with "cancelled" means the same.
   */
  pickVideo(): Promise<{ path?: string | null; webPath?: string | null; size?: number | null }>;
}

class VideoPickerWeb extends WebPlugin implements VideoPickerPlugin {
  async pickVideo(): Promise<never> {
    // A browser picks through a file input instead (see media_picker).
    throw this.unavailable('the video picker channel needs the app');
  }
}

export const VideoPickerNative = registerPlugin<VideoPickerPlugin>('TavrinVideoPicker', {
  web: () => new VideoPickerWeb(),
});
