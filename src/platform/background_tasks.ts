// Work that may leave the UI thread. Each task is a plain async function so the same
// code runs inside a worker or inline when no worker can start.
import { decryptPayload } from '../api/api_payload';
import { AppCrypto } from '../utils/app_crypto';
import { sha256HexOfBlob } from '../utils/package_digest';

export const backgroundTasks = {
  'decrypt-api': (data: unknown) => decryptPayload(data),
  'decrypt-image': (blob: Uint8Array) => AppCrypto.decryptImage(blob),
  'sha256-blob': (blob: Blob) => sha256HexOfBlob(blob),
} satisfies Record<string, (input: any) => Promise<unknown>>;

export type BackgroundTaskName = keyof typeof backgroundTasks;
