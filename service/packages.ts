// The application package the version check can offer: a file of fixed, made-up bytes
// under the package bases, its size and SHA-256 in the release record, and a switch that
// serves it with one byte changed (same length, so only the digest gives it away).
import { createHash } from 'node:crypto';
import { send, type CdnFiles } from './cdn.ts';
import type { VersionInfo } from './fixtures/app.ts';
import type { ServiceState } from './state.ts';

export type PackageMode = 'ok' | 'corrupt';
export const packageModes: PackageMode[] = ['ok', 'corrupt'];

export const offeredRelease = {
  versionName: '1.1.0',
  versionCode: 38,
  changelog: 'Faster start-up.\nA new look for the tab bar.',
};

export const packagePath = `releases/${offeredRelease.versionCode}.apk`;

// A little over two of the app's 256 KiB hashing blocks, so the digest spans several reads.
const packageSize = 600 * 1024;

let built: { bytes: Buffer; corrupt: Buffer; sha256: string } | null = null;

function packageFile() {
  if (built) return built;
  const bytes = Buffer.alloc(packageSize);
  // A zip's magic, then a fixed pseudo-random fill (xorshift), the same on every start.
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  let x = 0x2545f491;
  for (let i = 4; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  const corrupt = Buffer.from(bytes);
  corrupt[corrupt.length >> 1] ^= 0xff;
  built = { bytes, corrupt, sha256: createHash('sha256').update(bytes).digest('hex') };
  return built;
}

/** The version check's answer offering the package. */
export function updateOffer(force: boolean): VersionInfo {
  const file = packageFile();
  return {
    needUpgrade: true,
    force,
    latest: {
      ...offeredRelease,
      packageUrl: packagePath,
      packageSize: file.bytes.length,
      sha256: file.sha256.toUpperCase(),
    },
  };
}

export function addPackageFiles(files: CdnFiles, state: ServiceState): void {
  files.set('package', packagePath, (req, res) => {
    const file = packageFile();
    send(
      req,
      res,
      200,
      state.packageMode === 'corrupt' ? file.corrupt : file.bytes,
      'application/vnd.android.package-archive',
    );
  });
}
