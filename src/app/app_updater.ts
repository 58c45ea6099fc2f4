// The in-app updater: asks the service for a newer version, downloads its package from
// the CDN's package lines, checks size and SHA-256 against the release record, and hands
// only a verified package to the system installer through "tavrin/app_update".
import { AppApi } from '../net/app_api';
import type { AppRelease } from '../models/app_version';
import { runInBackground } from '../net/background';
import { AppUpdateNative, type AppUpdatePlugin } from '../platform/native_channels';
import {
  DownloadCancelledError,
  DownloadError,
  DownloadTooLargeError,
  fetchDownloader,
  type PackageDownloader,
} from '../platform/package_download';
import { PackageFolders, type PackageFolder } from '../platform/package_folder';
import { Prefs } from '../platform/prefs';
import { Cdn } from '../net/cdn';
import { withTimeout } from '../platform/with_timeout';

export const downloadFailedText = 'Download failed. Please check your network and try again';
export const verificationFailedText = 'Package verification failed. Please try again';

export class UpdatePrompt {
  constructor(
    readonly release: AppRelease,
    readonly force: boolean,
  ) {}
}

/** A failure with the text the viewer sees. */
export class UpdateException extends Error {
  override name = 'UpdateException';
}

/** Cancels one running download. */
export class DownloadCancel {
  private readonly _abort = new AbortController();

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  get cancelled(): boolean {
    return this._abort.signal.aborted;
  }

  cancel(): void {
    this._abort.abort();
  }
}

export { DownloadCancelledError };

const _legacyLaterKey = 'update_later';
const _checkLimitMs = 5000;

function _fileName(versionCode: number): string {
  return `${versionCode}.apk`;
}

export class AppUpdater {
  /** The native side; tests put a recording one in place. */
  static channel: AppUpdatePlugin = AppUpdateNative;
  static downloader: PackageDownloader = fetchDownloader;

  static get folder(): PackageFolder {
    return PackageFolders.current;
  }

  /** Whether a newer version is offered; never fails (errors and 5 s give none). */
  static async check(): Promise<UpdatePrompt | null> {
    void AppUpdater._clearLegacy();
    let info;
    try {
      info = await withTimeout(() => AppApi.checkVersion(), _checkLimitMs);
    } catch (e) {
      console.debug(`Update check failed: ${String(e)}`);
      return null;
    }
    if (!info.needUpgrade || info.latest === null) {
      void AppUpdater._cleanup(null);
      return null;
    }
    return new UpdatePrompt(info.latest, info.force);
  }

  static async _clearLegacy(): Promise<void> {
    try {
      if ((await Prefs.getString(_legacyLaterKey)) !== null) await Prefs.remove(_legacyLaterKey);
    } catch {
      // Only a leftover of older versions.
    }
  }

  static async _dir(): Promise<string> {
    const dir = (await AppUpdater.channel.updateDir())?.value;
    if (typeof dir !== 'string' || dir === '') throw new Error('no update folder');
    return dir;
  }

  /** Deletes every file of the package folder but the package of `keep`; errors are ignored. */
  static async _cleanup(keep: number | null): Promise<void> {
    try {
      const folder = AppUpdater.folder;
      const keepTail = keep === null ? null : `/${_fileName(keep)}`;
      for (const path of await folder.list(await AppUpdater._dir())) {
        if (keepTail !== null && path.endsWith(keepTail)) continue;
        await folder.remove(path).catch(() => {});
      }
    } catch {
      // Another check cleans up again.
    }
  }

  /** The verified package of the release, downloaded unless a verified copy is already there. */
  static async download(
    release: AppRelease,
    cancel: DownloadCancel,
    onProgress: (received: number, total: number) => void,
  ): Promise<string> {
    const folder = AppUpdater.folder;
    const dir = await AppUpdater._dir();
    await AppUpdater._cleanup(release.versionCode);
    const target = `${dir}/${_fileName(release.versionCode)}`;
    if ((await folder.length(target)) !== null && (await AppUpdater._verify(target, release))) return target;
    if (!Cdn.loaded) await Cdn.refresh({ maxAttempts: 2 }).catch(() => {});

    const part = `${target}.part`;
    let failure: string | null = null;
    for (const address of Cdn.urlCandidates(release.packageUrl)) {
      if (cancel.cancelled) throw new DownloadCancelledError();
      const sink = await folder.write(part);
      try {
        await AppUpdater.downloader(address, sink, {
          signal: cancel.signal,
          expectedBytes: Math.max(0, release.packageSize),
          onProgress: (received, announced) =>
            onProgress(received, announced > 0 ? announced : release.packageSize),
        });
        await sink.close();
      } catch (e) {
        await sink.abort().catch(() => {});
        if (e instanceof DownloadCancelledError) {
          await folder.remove(part).catch(() => {});
          throw e;
        }
        if (!(e instanceof DownloadError)) throw e;
        // Longer than the package can be: the size check failed early.
        failure = e instanceof DownloadTooLargeError ? verificationFailedText : downloadFailedText;
        console.debug(`[update] download failed from ${address}: ${e.message}`);
        Cdn.markFailed(address);
        await folder.remove(part).catch(() => {});
        continue;
      }
      if (await AppUpdater._verify(part, release)) {
        await folder.rename(part, target);
        return target;
      }
      failure = verificationFailedText;
      console.debug(`[update] package from ${address} failed verification`);
      Cdn.markFailed(address);
      await folder.remove(part).catch(() => {});
    }
    throw new UpdateException(failure ?? downloadFailedText);
  }

  /** Size (when the release gives one) and SHA-256; an empty digest never matches. */
  static async _verify(path: string, release: AppRelease): Promise<boolean> {
    const folder = AppUpdater.folder;
    if (release.packageSize > 0 && (await folder.length(path)) !== release.packageSize) return false;
    if (release.sha256 === '') return false;
    return (await AppUpdater._sha256Hex(path)) === release.sha256;
  }

  /** Hashed off the UI thread, a block at a time. */
  static async _sha256Hex(path: string): Promise<string> {
    return runInBackground('sha256-blob', await AppUpdater.folder.read(path));
  }

  /** Hands the package to the system installer; channel errors are the caller's. */
  static async install(path: string, versionCode: number): Promise<string> {
    const native = await AppUpdater.folder.nativePath(path);
    const answer = (await AppUpdater.channel.install({ path: native, versionCode }))?.value;
    return typeof answer === 'string' ? answer : 'BAD_APK';
  }
}
