// An in-memory stand-in for the Filesystem plugin as it answers on a device: absolute
// paths, Base64 data, a missing file or folder is an error, parents are made only when
// asked. It keeps every call, so tests can see how the bridge was used.
import type { FileInfo } from '@capacitor/filesystem';
import type { FilesystemApi } from '../../src/platform/package_folder_device';

/**
 * Keeps files and folders in two collections keyed by absolute path, and answers the plugin's
 * calls from them. Writing, appending and renaming need the target's parent folder to exist, which
 * tests arrange with `mkdirs` or a recursive write. Operations that touch file contents or names
 * are logged in `calls` after their checks pass, so a refused one leaves no entry; `readdir` and
 * `stat` are not logged.
 */
type Call = { op: string; path: string; bytes?: number };

/**
 * Expects an absolute path: '/a/b' gives '/a', while '/a' leaves an empty string that becomes '/'.
 * The root is its own parent.
 */
function parent(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

export class FakeFilesystem implements FilesystemApi {
  readonly files = new Map<string, Uint8Array>();
  /**
   * The root must be present from the start, since the climb in `mkdirs` ends at a known folder.
   */
  readonly dirs = new Set<string>(['/']);
  readonly calls: Call[] = [];

  /** Makes `dir` and its parents. */
  mkdirs(dir: string): void {
    // With only '/' known, '/a/b' adds '/a/b', then '/a', then stops.
    for (let d = dir; !this.dirs.has(d); d = parent(d)) this.dirs.add(d);
  }

  private _info(path: string): FileInfo {
    const file = this.files.get(path);
    // An empty file is still an object and so truthy; only a path found in neither collection
    // fails.
    if (!file && !this.dirs.has(path)) throw new Error('File does not exist');
    return {
      name: path.slice(path.lastIndexOf('/') + 1),
      type: file ? 'file' : 'directory',
      size: file?.length ?? 0,
      mtime: 0,
      uri: `file://${encodeURI(path)}`,
    };
  }

  private _needParent(path: string): void {
    if (!this.dirs.has(parent(path))) throw new Error('Parent folder does not exist');
  }

  writeFile: FilesystemApi['writeFile'] = async ({ path, data, recursive }) => {
    if (typeof data !== 'string') throw new Error('Blob data is only supported on Web');
    // Has to precede the parent check, which would otherwise refuse a recursive write into a new
    // folder.
    if (recursive) this.mkdirs(parent(path));
    this._needParent(path);
    const bytes = Buffer.from(data, 'base64');
    // Counts decoded bytes, not Base64 characters: 'QUJD' is logged as 3.
    this.calls.push({ op: 'writeFile', path, bytes: bytes.length });
    this.files.set(path, new Uint8Array(bytes));
    return { uri: `file://${encodeURI(path)}` };
  };

  appendFile: FilesystemApi['appendFile'] = async ({ path, data }) => {
    this._needParent(path);
    const bytes = Buffer.from(data, 'base64');
    this.calls.push({ op: 'appendFile', path, bytes: bytes.length });
    // A missing file starts empty, so appending can create one, though not its folder.
    this.files.set(path, new Uint8Array(Buffer.concat([this.files.get(path) ?? new Uint8Array(0), bytes])));
  };

  readFile: FilesystemApi['readFile'] = async ({ path, offset = 0, length = -1 }) => {
    const file = this.files.get(path);
    if (!file) throw new Error('File does not exist');
    // A length of zero or less reads to the end. Offset 4 with length 3 gives bytes 4 to 6, and an
    // offset past the end gives empty data.
    const piece = file.subarray(offset, length > 0 ? offset + length : undefined);
    this.calls.push({ op: 'readFile', path, bytes: piece.length });
    return { data: Buffer.from(piece).toString('base64') };
  };

  readdir: FilesystemApi['readdir'] = async ({ path }) => {
    if (!this.dirs.has(path)) throw new Error('Folder does not exist.');
    // Lists direct children only. Excluding the path itself matters for '/', whose parent is '/'.
    const names = [...this.files.keys(), ...this.dirs].filter((p) => p !== path && parent(p) === path);
    return { files: names.map((p) => this._info(p)) };
  };

  stat: FilesystemApi['stat'] = async ({ path }) => this._info(path);

  rename: FilesystemApi['rename'] = async ({ from, to }) => {
    const file = this.files.get(from);
    if (!file) throw new Error('File does not exist');
    this._needParent(to);
    this.calls.push({ op: 'rename', path: from });
    // Deleting before setting keeps the file when both paths are equal. A file already at the
    // target is replaced.
    this.files.delete(from);
    this.files.set(to, file);
  };

  deleteFile: FilesystemApi['deleteFile'] = async ({ path }) => {
    // Folders are not in `files`, so deleting one fails as missing.
    if (!this.files.has(path)) throw new Error('File does not exist');
    this.calls.push({ op: 'deleteFile', path });
    this.files.delete(path);
  };
}
