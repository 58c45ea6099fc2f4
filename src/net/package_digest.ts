// The SHA-256 of an update package, read a block at a time so a large package is never
// held in memory at once. Runs in a background worker.
import { sha256 } from '@noble/hashes/sha2.js';

const _block = 256 * 1024;

/** 64 lower-case hex digits. */
export async function sha256HexOfBlob(blob: Blob): Promise<string> {
  const hash = sha256.create();
  for (let at = 0; at < blob.size; at += _block) {
    const block = new Uint8Array(await blob.slice(at, at + _block).arrayBuffer());
    if (block.length === 0) break;
    hash.update(block);
  }
  return Array.from(hash.digest(), (b) => b.toString(16).padStart(2, '0')).join('');
}
