// The folder update packages are downloaded into, by absolute path. On a device it is the
// folder the native side named, on the device's own file system, where the installer can
// read the package. In a browser it is the origin's private file system (on disk, written
// without holding a whole package in memory); tests use the in-memory one.
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { DevicePackageFolder, type FilesystemApi } from './package_folder_device';

/** A file being written: `close` completes it, `abort` drops what was written. */
export interface PackageSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface PackageFolder {
  /** Paths of the files directly in `dir`. */
  list(dir: string): Promise<string[]>;
  /** The file's length, or null when there is none. */
  length(path: string): Promise<number | null>;
  /**
   * Rejects when the file is missing, where `length` answers null.
   */
  read(path: string): Promise<Blob>;
  write(path: string): Promise<PackageSink>;
  rename(from: string, to: string): Promise<void>;
  /**
   * A path that names no file counts as already removed and raises no error.
   */
  remove(path: string): Promise<void>;
  /** The path the platform's package installer reads the file under. */
  nativePath(path: string): Promise<string>;
}

/**
 * Empty and "." segments fall away, so "/a//./b.bin" gives dirs ["a"] and name "b.bin". A ".."
 * segment throws, and so does a path with nothing left to name, such as "/".
 */
function _split(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..') || parts.length === 0) throw new Error(`bad package path: ${path}`);
  return { dirs: parts.slice(0, -1), name: parts[parts.length - 1] };
}

function _join(dir: string, name: string): string {
  return `${dir.endsWith('/') ? dir.slice(0, -1) : dir}/${name}`;
}

/**
 * Directories have no entry of their own here: they exist only as prefixes of the normalized keys,
 * so writing "/a/b" needs no parent, and listing an unknown directory gives an empty list.
 */
export class MemoryPackageFolder implements PackageFolder {
  readonly files = new Map<string, Uint8Array>();

  private _key(path: string): string {
    const { dirs, name } = _split(path);
    return `/${[...dirs, name].join('/')}`;
  }

  async list(dir: string) {
    // The root is handled apart because `_key` throws on a path without a name.
    const prefix = dir === '/' ? '/' : `${this._key(dir)}/`;
    // Direct children only: with prefix "/a/", the key "/a/b" passes, while "/a/b/c" leaves "b/c"
    // and is dropped for its slash.
    return [...this.files.keys()].filter(
      (k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'),
    );
  }

  async length(path: string) {
    return this.files.get(this._key(path))?.length ?? null;
  }

  async read(path: string) {
    const bytes = this.files.get(this._key(path));
    if (!bytes) throw new Error(`no file ${path}`);
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }

  async write(path: string): Promise<PackageSink> {
    const key = this._key(path);
    const chunks: Uint8Array[] = [];
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new Error('sink closed');
        // Copied, so a caller that reuses its buffer can't change bytes already accepted.
        chunks.push(chunk.slice());
      },
      close: async () => {
        // Closing twice, or after an abort, does nothing, so an aborted file is never stored.
        if (!open) return;
        open = false;
        const total = chunks.reduce((n, c) => n + c.length, 0);
        const out = new Uint8Array(total);
        let at = 0;
        for (const c of chunks) {
          out.set(c, at);
          at += c.length;
        }
        // The file appears only now; until then readers see the earlier content, or no file.
        this.files.set(key, out);
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async rename(from: string, to: string) {
    const bytes = this.files.get(this._key(from));
    if (!bytes) throw new Error(`no file ${from}`);
    // Deleting before setting matters when both paths have the same key: the other order would
    // lose the file.
    this.files.delete(this._key(from));
    this.files.set(this._key(to), bytes);
  }

  async remove(path: string) {
    this.files.delete(this._key(path));
  }

  async nativePath(path: string) {
    return this._key(path);
  }
}

export class OpfsPackageFolder implements PackageFolder {
  private async _dir(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
    return dir;
  }

  /**
   * Answers null only when a lookup without `create` finds the file or one of its directories
   * missing; other failures are thrown. With `create`, missing directories are made along the way.
   */
  private async _file(path: string, create = false): Promise<FileSystemFileHandle | null> {
    const { dirs, name } = _split(path);
    try {
      return await (await this._dir(dirs, create)).getFileHandle(name, { create });
    } catch (e) {
      if (!create && e instanceof DOMException && e.name === 'NotFoundError') return null;
      throw e;
    }
  }

  async list(dir: string) {
    // Not `_split`, which rejects "/": here no parts means the root of the private file system.
    const parts = dir.split('/').filter((p) => p !== '');
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this._dir(parts, false);
    } catch (e) {
      // A directory nobody has created yet lists as empty.
      if (e instanceof DOMException && e.name === 'NotFoundError') return [];
      throw e;
    }
    const out: string[] = [];
    for await (const [name, entry] of (
      handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (entry.kind === 'file') out.push(_join(dir, name));
    }
    return out;
  }

  async length(path: string) {
    const file = await this._file(path);
    return file ? (await file.getFile()).size : null;
  }

  async read(path: string) {
    const file = await this._file(path);
    if (!file) throw new Error(`no file ${path}`);
    return file.getFile();
  }

  async write(path: string): Promise<PackageSink> {
    // With `create` set, `_file` either returns a handle or throws, so it can't be null here.
    const file = (await this._file(path, true))!;
    // Chunks go to a temporary copy that starts empty and replaces the file's content on `close`;
    // `abort` discards it.
    const stream = await file.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  }

  async rename(from: string, to: string) {
    const source = await this._file(from);
    if (!source) throw new Error(`no file ${from}`);
    const { dirs: fromDirs } = _split(from);
    const { dirs, name } = _split(to);
    const movable = source as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    // `move` is not in every browser, and it is given just a name, so it serves only renames
    // within one directory: "/p/a.part" to "/p/a.bin" compares "p" with "p". Other cases copy the
    // bytes below.
    if (typeof movable.move === 'function' && fromDirs.join('/') === dirs.join('/')) {
      await movable.move(name);
      return;
    }
    const sink = await this.write(to);
    try {
      const reader = (await source.getFile()).stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
      }
      await sink.close();
    } catch (e) {
      // A failing abort is swallowed so the caller gets the error that stopped the copy.
      await sink.abort().catch(() => {});
      throw e;
    }
    // Reached only after the copy is closed, so a failed copy leaves the source in place.
    await this.remove(from);
  }

  async remove(path: string) {
    const { dirs, name } = _split(path);
    try {
      await (await this._dir(dirs, false)).removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }

  /** A browser has no package installer; its stand-in is told the folder's own path. */
  async nativePath(path: string) {
    return path;
  }
}

let _folder: PackageFolder | null = null;

/** The platform's folder; tests put their own folder, or their own file system plugin, in place. */
export const PackageFolders = {
  filesystem: Filesystem as FilesystemApi,

  // Chosen on first use and then kept, so a replaced `filesystem` has no effect on a folder
  // already made until `set(null)` clears it.
  get current(): PackageFolder {
    _folder ??= Capacitor.isNativePlatform()
      ? new DevicePackageFolder(PackageFolders.filesystem)
      : new OpfsPackageFolder();
    return _folder;
  },
  // Passing null makes the next `current` choose by platform again.
  set(folder: PackageFolder | null): void {
    _folder = folder;
  },
};
