/*
 * Follows an app update from the version check through download and verification to the native
 * installer, using memory folders and a fake file system for storage. A test describes the package
 * with `release` and puts bytes or an error under each address in `served`; the fake downloader
 * streams them and notes every address it was asked for. A download goes through the package bases
 * in order until one delivers bytes that match the release. The updater's channel and downloader,
 * the package folder and the CDN list are static, so they are set anew before each test.
 */
import { createHash } from 'node:crypto';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppApi } from '../../src/net/app_api';
import { AppRelease, AppVersionInfo } from '../../src/models/app_version';
import type { AppUpdatePlugin } from '../../src/platform/native_channels';
import { DownloadError, fetchDownloader, type PackageDownloader } from '../../src/platform/package_download';
import { MemoryPackageFolder, PackageFolders } from '../../src/platform/package_folder';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import {
  AppUpdater,
  DownloadCancel,
  DownloadCancelledError,
  UpdateException,
  downloadFailedText,
  verificationFailedText,
} from '../../src/app/app_updater';
import { Cdn } from '../../src/net/cdn';
import { sha256HexOfBlob } from '../../src/net/package_digest';
import { resetCdn } from '../support/cdn';
import { FakeFilesystem } from '../support/fake_filesystem';

/**
 * 700 KiB does not divide evenly into the 256 KiB pieces used below: it makes two full ones and a
 * tail of 188 KiB.
 */
const good = new Uint8Array(700 * 1024).map((_, i) => (i * 31 + 7) & 0xff);
const bad = good.slice();
// One flipped bit leaves the length unchanged, so only the digest can tell this package from the
// good one.
bad[1000] ^= 1;
const digest = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

const bases = ['https://cdn-a.test/pkg', 'https://cdn-b.test/pkg'];

function release(fields: Partial<Record<string, unknown>> = {}): AppRelease {
  return AppRelease.fromJson({
    versionName: '1.1.0',
    versionCode: 38,
    packageUrl: 'releases/38.apk',
    packageSize: good.length,
    sha256: digest(good).toUpperCase(),
    ...fields,
  });
}

let folder: MemoryPackageFolder;
let installs: { path: string; versionCode: number }[];
let served: Record<string, Uint8Array | Error>;
let fetched: string[];

/** Serves bytes by address in a few pieces; an Error fails the download. */
const downloader: PackageDownloader = async (url, sink, { signal, onProgress }) => {
  // Noted before the lookup, so `fetched` counts failed attempts too.
  fetched.push(url);
  const body = served[url];
  // An unknown address fails the same way as a listed error. `DownloadError` is the kind of
  // failure after which the updater moves on to the next base.
  if (body === undefined || body instanceof Error) throw new DownloadError(String(body ?? 'not found'));
  for (let at = 0; at < body.length; at += 256 * 1024) {
    // Checked before each piece, so a cancel made inside `onProgress` takes effect before anything
    // more is written.
    if (signal.aborted) throw new DownloadCancelledError();
    const piece = body.subarray(at, at + 256 * 1024);
    await sink.write(piece);
    // The 0 says that no total length was announced, which leaves the updater to fill in the size
    // from the release.
    onProgress(at + piece.length, 0);
  }
};

beforeEach(() => {
  resetCdn();
  // A copy, so that changes to the CDN's own list cannot reach `bases`, from which the tests build
  // their addresses.
  Cdn._package = [...bases];
  Cdn.loaded = true;
  folder = new MemoryPackageFolder();
  PackageFolders.set(folder);
  installs = [];
  served = {};
  fetched = [];
  const channel: AppUpdatePlugin = {
    updateDir: async () => ({ value: '/updates' }),
    // The comma expression records the request and then answers it.
    install: async (o) => (installs.push(o), { value: 'STARTED' }),
  };
  AppUpdater.channel = channel;
  AppUpdater.downloader = downloader;
});

/**
 * Read while the tests are collected, before any of them puts a fake in its place.
 */
const realFilesystem = PackageFolders.filesystem;

afterEach(() => {
  PackageFolders.set(null);
  PackageFolders.filesystem = realFilesystem;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('AppUpdater.check', () => {
  it('offers the release, and drops the old "later" preference', async () => {
    const prefs = new MemoryPrefsBackend({ update_later: '38' });
    Prefs.setBackend(prefs);
    vi.spyOn(AppApi, 'checkVersion').mockResolvedValue(
      AppVersionInfo.fromJson({ needUpgrade: true, force: 1, latest: { versionCode: 38, sha256: 'ABC' } }),
    );
    const prompt = await AppUpdater.check();
    // The numeric `force` of 1 is read as true, and the digest comes out in lower case.
    expect([prompt?.force, prompt?.release.versionCode, prompt?.release.sha256]).toEqual([true, 38, 'abc']);
    // Polled, because `check` may answer before the old preference has been removed.
    await vi.waitFor(() => expect(prefs.values.has('update_later')).toBe(false));
  });

  // A `latest` that is not an object counts as no release, so the second answer gives no prompt
  // even though it asks for an upgrade.
  it.each([
    ['no upgrade', { needUpgrade: false, latest: { versionCode: 38 } }],
    ['an upgrade without a release', { needUpgrade: true, latest: 'soon' }],
  ])('%s: no prompt, and the package folder is emptied', async (_name, answer) => {
    folder.files.set('/updates/37.apk', good);
    // Partial files are cleared along with finished packages, so neither kind piles up once there
    // is nothing to install.
    folder.files.set('/updates/38.apk.part', good);
    vi.spyOn(AppApi, 'checkVersion').mockResolvedValue(AppVersionInfo.fromJson(answer));
    expect(await AppUpdater.check()).toBeNull();
    await vi.waitFor(() => expect(folder.files.size).toBe(0));
  });

  it('a failed check, or one slower than 5 s, gives no prompt', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(AppApi, 'checkVersion').mockRejectedValueOnce(new Error('offline'));
    expect(await AppUpdater.check()).toBeNull();
    expect(log).toHaveBeenCalledWith('Update check failed: Error: offline');

    vi.useFakeTimers();
    // This promise never settles, so only the updater's own limit of 5 s can end the check.
    vi.spyOn(AppApi, 'checkVersion').mockReturnValue(new Promise(() => {}));
    const slow = AppUpdater.check();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await slow).toBeNull();
  });
});

describe('AppUpdater.download', () => {
  const progress = () => {
    const seen: [number, number][] = [];
    return { seen, report: (r: number, t: number) => seen.push([r, t]) };
  };

  it('takes the package from the next base when the first one’s digest differs, and marks the first', async () => {
    served[`${bases[0]}/releases/38.apk`] = bad;
    served[`${bases[1]}/releases/38.apk`] = good;
    const marked = vi.spyOn(Cdn, 'markFailed');
    const p = progress();
    const path = await AppUpdater.download(release(), new DownloadCancel(), p.report);
    expect(path).toBe('/updates/38.apk');
    expect(folder.files.get(path)).toEqual(good);
    // The rejected bytes from the first base and any partial file are gone; only the verified
    // package is left.
    expect([...folder.files.keys()]).toEqual(['/updates/38.apk']);
    // Exactly one mark: the base that delivered a good package must not be marked as failed.
    expect(marked).toHaveBeenCalledExactlyOnceWith(`${bases[0]}/releases/38.apk`);
    // Without an announced length, progress is told against the release's size.
    expect(p.seen.at(-1)).toEqual([good.length, good.length]);
  });

  it('reuses a verified package already in the folder, and clears everything else there', async () => {
    folder.files.set('/updates/38.apk', good);
    folder.files.set('/updates/37.apk', good);
    expect(await AppUpdater.download(release(), new DownloadCancel(), () => {})).toBe('/updates/38.apk');
    // The stored file matched the release's digest, so no base was contacted.
    expect(fetched).toEqual([]);
    expect([...folder.files.keys()]).toEqual(['/updates/38.apk']);
  });

  // The message follows the last failure: a changed package and then a broken connection reads as
  // a failed download. A release without a digest fails even with good bytes, since there is
  // nothing to verify them against.
  it.each<[string, (Uint8Array | Error)[], string, Record<string, unknown>]>([
    ['every base serves a changed package', [bad, bad], verificationFailedText, {}],
    ['the last base fails to download', [bad, new Error('reset')], downloadFailedText, {}],
    ['the release has no digest', [good, good], verificationFailedText, { sha256: '' }],
    ['the size differs from the release’s', [good, good], verificationFailedText, { packageSize: 1 }],
  ])('fails when %s, leaving no partial file', async (_name, bodies, text, fields) => {
    bases.forEach((b, i) => (served[`${b}/releases/38.apk`] = bodies[i]));
    const error = await AppUpdater.download(release(fields), new DownloadCancel(), () => {}).catch((e) => e);
    expect(error).toBeInstanceOf(UpdateException);
    expect(error.message).toBe(text);
    // A package that does not match is treated as the fault of that base, so the second one is
    // tried in every case before giving up.
    expect(fetched).toHaveLength(2);
    expect(folder.files.size).toBe(0);
  });

  it('with no size in the release, skips the size check', async () => {
    served[`${bases[0]}/releases/38.apk`] = good;
    const p = progress();
    await AppUpdater.download(release({ packageSize: 0 }), new DownloadCancel(), p.report);
    // With no size from the release or the server, the total is reported as 0, so a progress
    // display must not divide by it.
    expect(p.seen.at(-1)).toEqual([good.length, 0]);
  });

  it('a cancelled download ends at once, without trying another base', async () => {
    served[`${bases[0]}/releases/38.apk`] = good;
    served[`${bases[1]}/releases/38.apk`] = good;
    const cancel = new DownloadCancel();
    // The first report comes after 256 KiB and cancels from inside the callback, so the downloader
    // stops before its second piece.
    const run = AppUpdater.download(release(), cancel, () => cancel.cancel());
    await expect(run).rejects.toBeInstanceOf(DownloadCancelledError);
    // The second base has a good package too, so a single address shows that cancelling is not
    // handled as a failed base.
    expect(fetched).toHaveLength(1);
    expect(folder.files.size).toBe(0);
  });

  it('a line that runs on past the release’s size is cut off there, and the next line serves it', async () => {
    // 64 MiB in 64 KiB pieces, announcing no length.
    const flood = () => {
      let left = 1024;
      // Pieces are made only when the reader asks for them, so stopping early also stops the
      // supply.
      return new ReadableStream<Uint8Array>({
        pull: (c) => (left-- > 0 ? c.enqueue(good.subarray(0, 64 * 1024)) : c.close()),
      });
    };
    vi.stubGlobal('fetch', async (url: string) =>
      url.startsWith(bases[0]) ? new Response(flood()) : new Response(good.slice()),
    );
    // The real downloader takes over here, because the fake one does not go through `fetch`.
    AppUpdater.downloader = fetchDownloader;
    let largest = 0;
    // The original is kept aside, since calling `folder.write` inside the replacement would call
    // itself.
    const write = folder.write.bind(folder);
    folder.write = async (path) => {
      const sink = await write(path);
      let size = 0;
      return {
        ...sink,
        // `size` starts at zero for each opened file, while `largest` keeps the highest total over
        // all of them.
        write: async (c) => ((largest = Math.max(largest, (size += c.length))), sink.write(c)),
      };
    };
    const marked = vi.spyOn(Cdn, 'markFailed');
    expect(await AppUpdater.download(release(), new DownloadCancel(), () => {})).toBe('/updates/38.apk');
    // Ten pieces of 64 KiB make 640 KiB and an eleventh would make 704, more than the release's
    // 700. The good package accounts for exactly this length, so the endless one wrote no more
    // than that.
    expect(largest).toBe(good.length);
    expect(marked).toHaveBeenCalledExactlyOnceWith(`${bases[0]}/releases/38.apk`);
  });

  it('a storage failure is not a download failure: it stops at once', async () => {
    served[`${bases[0]}/releases/38.apk`] = good;
    served[`${bases[1]}/releases/38.apk`] = good;
    // Opening the file fails before the first request, so no address is noted. Another base could
    // not help with a full disk, and the original error reaches the caller.
    folder.write = async () => {
      throw new Error('disk full');
    };
    await expect(AppUpdater.download(release(), new DownloadCancel(), () => {})).rejects.toThrow('disk full');
    expect(fetched).toHaveLength(0);
  });
});

describe('on a device', () => {
  it('writes the package into the folder the native side names, and hands the installer that file', async () => {
    const fs = new FakeFilesystem();
    PackageFolders.filesystem = fs;
    // Removes the memory folder set before each test, so the updater has to take the folder that
    // belongs to the platform.
    PackageFolders.set(null);
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const dir = '/data/user/0/app/cache/updates';
    AppUpdater.channel = {
      updateDir: async () => ({ value: dir }),
      install: async (o) => (installs.push(o), { value: 'STARTED' }),
    };
    fs.mkdirs(dir);
    // An older package in the same folder must be gone at the end, just as with the memory folder.
    fs.files.set(`${dir}/37.apk`, good);
    served[`${bases[0]}/releases/38.apk`] = good;

    const path = await AppUpdater.download(release(), new DownloadCancel(), () => {});
    expect(await AppUpdater.install(path, 38)).toBe('STARTED');
    // The installer gets the full path inside the folder named by `updateDir`, so the written file
    // and the one to be installed are the same.
    expect(installs).toEqual([{ path: `${dir}/38.apk`, versionCode: 38 }]);
    expect([...fs.files.keys()]).toEqual([`${dir}/38.apk`]);
    expect(Buffer.from(fs.files.get(`${dir}/38.apk`)!).equals(good)).toBe(true);
  });
});

describe('AppUpdater.install', () => {
  it('hands path and version to the channel; a missing answer counts as a bad package', async () => {
    expect(await AppUpdater.install('/updates/38.apk', 38)).toBe('STARTED');
    expect(installs).toEqual([{ path: '/updates/38.apk', versionCode: 38 }]);
    // The answer has no `value`, and the updater turns that into a definite status so that callers
    // need not handle undefined.
    AppUpdater.channel = { updateDir: async () => ({ value: '/u' }), install: async () => ({}) };
    expect(await AppUpdater.install('/u/38.apk', 38)).toBe('BAD_APK');
  });
});

describe('the package digest', () => {
  // The sizes sit on the edges of reading in 256 KiB blocks: nothing at all, exactly one block,
  // and two blocks with 188 KiB left over. Node's own hash over the whole array is the reference.
  it.each([
    ['empty', new Uint8Array(0)],
    ['one block', good.subarray(0, 256 * 1024)],
    ['several blocks and a tail', good],
  ])('of %s matches SHA-256 of the whole', async (_name, bytes) => {
    expect(await sha256HexOfBlob(new Blob([bytes as Uint8Array<ArrayBuffer>]))).toBe(digest(bytes));
  });
});
