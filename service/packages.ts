// The application package the version check can offer: a file of fixed, made-up bytes
// under the package bases, its size and SHA-256 in the release record, and a switch that
// serves it with one byte changed (same length, so only the digest gives it away) or
// runs on far past its size without announcing a length.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { send, type CdnFiles } from './cdn.ts';
import type { PackageSendEntry } from './modes.ts';
import type { VersionInfo } from './fixtures/app.ts';
import type { ServiceState } from './state.ts';

export type PackageMode = 'ok' | 'corrupt' | 'flood';
export const packageModes: PackageMode[] = ['ok', 'corrupt', 'flood'];

/** How far a "flood" answer runs: what one report of the fault saw written. */
const floodBytes = 64 * 1024 * 1024;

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

const packageType = 'application/vnd.android.package-archive';

export function addPackageFiles(files: CdnFiles, state: ServiceState): void {
  files.set('package', packagePath, async (req, res, cdn) => {
    const file = packageFile();
    const mode = state.packageMode;
    const entry: PackageSendEntry = { cdn, mode, bytesSent: 0, finished: false };
    state.packageSends.push(entry);
    if (mode === 'flood' && req.method !== 'HEAD') return flood(res, file.bytes, entry);
    const body = mode === 'corrupt' ? file.corrupt : file.bytes;
    res.once('finish', () => {
      entry.bytesSent = body.length;
      entry.finished = true;
    });
    send(req, res, 200, body, packageType);
  });
}

/**
 * The package at full speed, then filler to `floodBytes` at a steady 64 KiB per 10 ms, so
 * a reader that stops at the package's size breaks off long before the end (a browser
 * reads well ahead of the page).
 */
async function flood(res: ServerResponse<IncomingMessage>, head: Buffer, entry: PackageSendEntry) {
  res.writeHead(200, { 'Content-Type': packageType });
  const filler = Buffer.alloc(64 * 1024, 0x5a);
  let closed = false;
  let wake: (() => void) | null = null;
  res.once('close', () => {
    closed = true;
    wake?.();
  });
  const until = (start: (resolve: () => void) => void) =>
    new Promise<void>((resolve) => {
      wake = resolve;
      start(resolve);
    });
  for (let piece = head; !closed && entry.bytesSent < floodBytes; piece = filler) {
    const part = piece.subarray(0, floodBytes - entry.bytesSent);
    entry.bytesSent += part.length;
    if (!res.write(part)) await until((resolve) => res.once('drain', resolve));
    if (!closed) await until((resolve) => setTimeout(resolve, 10));
  }
  if (closed) return;
  res.once('finish', () => (entry.finished = true));
  res.end();
}
