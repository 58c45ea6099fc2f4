// Views that show CDN pictures get their files from a fake cache manager here, and object
// URLs are plain names, so no test reaches the network or needs real blobs.
import { vi } from 'vitest';
import type { FileCacheManager } from '../../src/platform/file_cache';
import { imageCache } from '../../src/net/secure_image';

export interface FakeImageFiles extends FileCacheManager {
  getFile: ReturnType<typeof vi.fn<FileCacheManager['getFile']>>;
  removeFile: ReturnType<typeof vi.fn<FileCacheManager['removeFile']>>;
}

/** Serves every address with `serve`; the default serves a few bytes for any address. */
export function fakeImageFiles(
  serve: (url: string) => Promise<Uint8Array> = async () => new Uint8Array([1, 2, 3]),
): FakeImageFiles {
  imageCache.clear();
  const files: FakeImageFiles = {
    getFile: vi.fn((url: string) => serve(url)),
    removeFile: vi.fn(async () => {}),
  };
  imageCache.cacheManager = files;
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  return files;
}
