// The device's package folder over a fake of the Filesystem plugin: what reaches the
// device's files, and in what pieces it crosses the bridge.
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpfsPackageFolder, PackageFolders } from '../../src/platform/package_folder';
import { DevicePackageFolder } from '../../src/platform/package_folder_device';
import { FakeFilesystem } from '../support/fake_filesystem';

const dir = '/data/user/0/app/cache/updates';
/**
 * Byte i is (i * 13 + 5) mod 256, so 5, 18, 31 and so on, which makes a shifted or missing byte
 * show up. The 600 KiB are no multiple of 256 KiB, so the last block is a short one.
 */
const bytes = new Uint8Array(600 * 1024).map((_, i) => (i * 13 + 5) & 0xff);

/** Byte for byte (toEqual walks a large array far too slowly). */
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(b);

let fs: FakeFilesystem;
let folder: DevicePackageFolder;

beforeEach(() => {
  fs = new FakeFilesystem();
  folder = new DevicePackageFolder(fs);
});

afterEach(() => {
  // The folder holder is shared by the whole module, so it is emptied for the next test.
  PackageFolders.set(null);
  vi.restoreAllMocks();
});

/**
 * Each write is awaited before the next, which keeps the pieces in order. The close matters too: a
 * remainder smaller than a block has to reach the file by then.
 */
async function writeInPieces(path: string, data: Uint8Array, piece = 64 * 1024) {
  const sink = await folder.write(path);
  for (let at = 0; at < data.length; at += piece) await sink.write(data.subarray(at, at + piece));
  await sink.close();
}

describe('the package folder on a device', () => {
  it('writes a package into a folder it makes, in blocks, and reads it back in blocks', async () => {
    await writeInPieces(`${dir}/38.apk.part`, bytes);
    expect(same(fs.files.get(`${dir}/38.apk.part`), bytes)).toBe(true);
    // 64 KiB pieces go over the bridge gathered into blocks of 256 KiB at most.
    const appends = fs.calls.filter((c) => c.op === 'appendFile').map((c) => c.bytes);
    // Four 64 KiB pieces fill a block. After two blocks (512 KiB), a piece of 64 and the last one
    // of 24 make the final 88.
    expect(appends).toEqual([256 * 1024, 256 * 1024, 88 * 1024]);

    const blob = await folder.read(`${dir}/38.apk.part`);
    expect(same(new Uint8Array(await blob.arrayBuffer()), bytes)).toBe(true);
    expect(fs.calls.filter((c) => c.op === 'readFile').map((c) => c.bytes)).toEqual([
      256 * 1024,
      256 * 1024,
      88 * 1024,
    ]);
  });

  it('lists only the files of the folder; a missing folder or file is nothing', async () => {
    expect(await folder.list(dir)).toEqual([]);
    expect(await folder.length(`${dir}/38.apk`)).toBeNull();
    // Removing a file that doesn't exist must resolve, not throw.
    await folder.remove(`${dir}/38.apk`);
    await writeInPieces(`${dir}/37.apk`, bytes.subarray(0, 10));
    // A directory beside the package, which the listing has to leave out.
    fs.mkdirs(`${dir}/inner`);
    expect(await folder.list(dir)).toEqual([`${dir}/37.apk`]);
    expect(await folder.length(`${dir}/37.apk`)).toBe(10);
  });

  it('renames over an older copy, and an aborted write leaves nothing', async () => {
    // The older copy is only five bytes long, so the comparison below can't pass on old content.
    await writeInPieces(`${dir}/38.apk`, bytes.subarray(0, 5));
    await writeInPieces(`${dir}/38.apk.part`, bytes);
    await folder.rename(`${dir}/38.apk.part`, `${dir}/38.apk`);
    expect([...fs.files.keys()]).toEqual([`${dir}/38.apk`]);
    expect(same(fs.files.get(`${dir}/38.apk`), bytes)).toBe(true);

    const sink = await folder.write(`${dir}/39.apk.part`);
    // 300 KiB is more than one block, so part of the file can already be on the device when the
    // abort comes. Dropping the gathered bytes is then not enough; the file itself has to go.
    await sink.write(bytes.subarray(0, 300 * 1024));
    await sink.abort();
    expect(fs.files.has(`${dir}/39.apk.part`)).toBe(false);
  });

  it('gives the installer the file’s path on the device', async () => {
    // The space must come back as it is, not percent-encoded as in a file URL.
    const spaced = '/data/user/0/app/cache/my updates';
    await writeInPieces(`${spaced}/38.apk`, bytes.subarray(0, 5));
    expect(await folder.nativePath(`${spaced}/38.apk`)).toBe(`${spaced}/38.apk`);
    await expect(folder.nativePath(`${spaced}/39.apk`)).rejects.toThrow('no file');
  });

  it.each(['updates/38.apk', `${dir}/../../38.apk`, `${dir}/./38.apk`])(
    'refuses the path %s',
    async (path) => {
      await expect(folder.write(path)).rejects.toThrow('bad package path');
      await expect(folder.length(path)).rejects.toThrow('bad package path');
      // A relative path, or one with a dot segment, is refused before the plugin is called at all.
      expect(fs.calls).toEqual([]);
    },
  );
});

describe('the platform’s package folder', () => {
  it.each([
    ['a device', true, DevicePackageFolder],
    ['a browser', false, OpfsPackageFolder],
  ])('on %s', (_name, native, kind) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    // With no folder set, current chooses by platform, so the mock must be in place before it is
    // read.
    PackageFolders.set(null);
    expect(PackageFolders.current).toBeInstanceOf(kind);
  });
});
