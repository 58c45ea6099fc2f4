// Work that may leave the UI thread. Each task is a plain async function so the same
// code runs inside a worker or inline when no worker can start. Tasks answer bytes,
// which a worker hands over without a copy: cloning a parsed answer back costs the UI
// thread more than parsing it there.
import { AppCrypto } from './app_crypto';
import { sha256HexOfBlob } from './package_digest';

export const backgroundTasks = {
  'decrypt-api': (enc: string) => AppCrypto.openApi(enc),
  'decrypt-image': (blob: Uint8Array) => AppCrypto.decryptImage(blob),
  'decrypt-post': (enc: string) => AppCrypto.openText(enc),
  'sha256-blob': (blob: Blob) => sha256HexOfBlob(blob),
} satisfies Record<string, (input: any) => Promise<unknown>>;

export type BackgroundTaskName = keyof typeof backgroundTasks;
