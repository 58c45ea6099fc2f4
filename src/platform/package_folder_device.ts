// The package folder on a device: real files under the absolute path the native side
// named, written and read through the Filesystem plugin, so the installer is handed a
// file that exists. The plugin carries bytes as Base64; writes are gathered into blocks
// and reads come a block at a time, so a package never crosses the bridge whole.
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { base64Decode, base64Encode } from './base64';
import type { PackageFolder, PackageSink } from './package_folder';

/** What the folder uses of the plugin; tests hand in a fake. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'writeFile' | 'appendFile' | 'readFile' | 'readdir' | 'stat' | 'rename' | 'deleteFile'
>;

const _block = 256 * 1024;

function _join(dir: string, name: string): string {
  return `${dir.endsWith('/') ? dir.slice(0, -1) : dir}/${name}`;
}

/** Absolute paths only, and none that climbs out of where it names. */
function _checked(path: string): string {
  if (!path.startsWith('/') || path.split('/').some((p) => p === '..' || p === '.'))
    throw new Error(`bad package path: ${path}`);
  return path;
}

export class DevicePackageFolder implements PackageFolder {
  constructor(private readonly _fs: FilesystemApi) {}

  private async _stat(path: string) {
    const checked = _checked(path);
    try {
      return await this._fs.stat({ path: checked });
    } catch {
      return null;
    }
  }

  async list(dir: string) {
    let files;
    try {
      files = (await this._fs.readdir({ path: _checked(dir) })).files;
    } catch (e) {
      if ((await this._stat(dir)) === null) return [];
      throw e;
    }
    return files.filter((f) => f.type === 'file').map((f) => _join(dir, f.name));
  }

  async length(path: string) {
    const info = await this._stat(path);
    return info?.type === 'file' ? info.size : null;
  }

  async read(path: string) {
    const size = await this.length(path);
    if (size === null) throw new Error(`no file ${path}`);
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for (let at = 0; at < size; at += _block) {
      const { data } = await this._fs.readFile({
        path: _checked(path),
        offset: at,
        length: Math.min(_block, size - at),
      });
      if (typeof data !== 'string') throw new Error(`unexpected read of ${path}`);
      const bytes = base64Decode(data) as Uint8Array<ArrayBuffer>;
      if (bytes.length === 0) break;
      parts.push(bytes);
    }
    return new Blob(parts);
  }

  async write(path: string): Promise<PackageSink> {
    _checked(path);
    await this._fs.writeFile({ path, data: '', recursive: true });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let open = true;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const block = new Uint8Array(pendingBytes);
      let at = 0;
      for (const c of pending) {
        block.set(c, at);
        at += c.length;
      }
      pending = [];
      pendingBytes = 0;
      await this._fs.appendFile({ path, data: base64Encode(block) });
    };
    return {
      write: async (chunk) => {
        if (!open) throw new Error('sink closed');
        pending.push(chunk.slice());
        pendingBytes += chunk.length;
        if (pendingBytes >= _block) await flush();
      },
      close: async () => {
        if (!open) return;
        open = false;
        await flush();
      },
      abort: async () => {
        open = false;
        pending = [];
        pendingBytes = 0;
        await this.remove(path);
      },
    };
  }

  async rename(from: string, to: string) {
    if ((await this.length(from)) === null) throw new Error(`no file ${from}`);
    await this.remove(to);
    await this._fs.rename({ from: _checked(from), to: _checked(to) });
  }

  async remove(path: string) {
    try {
      await this._fs.deleteFile({ path: _checked(path) });
    } catch (e) {
      if ((await this._stat(path)) !== null) throw e;
    }
  }

  async nativePath(path: string) {
    const info = await this._stat(path);
    if (info === null) throw new Error(`no file ${path}`);
    if (!info.uri.startsWith('file://')) return path;
    return decodeURIComponent(new URL(info.uri).pathname);
  }
}
