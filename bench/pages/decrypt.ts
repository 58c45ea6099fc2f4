// Bench page: decrypting encrypted API answers the way the response interceptor does,
// against WebCrypto's AES-GCM alone on the same envelope, and the longest the UI thread
// is held while a large answer is decrypted.
import { ApiClient } from '../../src/net/api_client';
import { AppCrypto, base64Decode } from '../../src/net/app_crypto';

/** A list answer of about `bytes` of JSON text, shaped like a page of dramas. */
function listOfSize(bytes: number): string {
  const items: unknown[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const item = {
      id: 100_000 + i,
      title: `Drama number ${i} and its long title`,
      cover: `covers/${i}/portrait.hge`,
      intro: 'A short summary of what happens in this drama, as the list shows it. '.repeat(2),
      tags: ['Romance', 'Revenge', 'CEO'],
      episodes: 60 + (i % 40),
      score: 8.7,
      collected: i % 3 === 0,
    };
    size += JSON.stringify(item).length + 1;
    items.push(item);
  }
  return JSON.stringify({
    code: 0,
    message: 'ok',
    data: { items, page: 1, size: items.length, total: 9999 },
  });
}

/**
 * Milliseconds per call: each sample times enough calls in a row to span a few
 * milliseconds, since the page's clock ticks in steps of 0.1 ms.
 */
async function timeIt(n: number, run: () => Promise<unknown>): Promise<number[]> {
  let t = performance.now();
  await run();
  const once = Math.max(performance.now() - t, 0.01);
  const reps = Math.max(1, Math.ceil(5 / once));
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    t = performance.now();
    for (let r = 0; r < reps; r++) await run();
    out.push((performance.now() - t) / reps);
  }
  return out;
}

interface Case {
  plainBytes: number;
  /** The first call, and the calls after it. */
  appFirst: number;
  app: number[];
  raw: number[];
}

async function measure(bytes: number, n: number): Promise<Case> {
  const plain = listOfSize(bytes);
  const enc = await AppCrypto.encryptApi(plain);
  const envelope = base64Decode(enc);
  const key = await AppCrypto.apiKey;
  const iv = envelope.subarray(0, 12);
  const sealed = envelope.subarray(12);
  const raw = () =>
    crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, tagLength: 128 },
      key,
      sealed as BufferSource,
    );
  const app = async () => {
    const value = (await ApiClient.decryptPayloadAsync({ enc })) as { code?: number };
    if (value?.code !== 0) throw new Error('decryption gave something else');
  };
  const t = performance.now();
  await app();
  const appFirst = performance.now() - t;
  return { plainBytes: plain.length, appFirst, app: await timeIt(n, app), raw: await timeIt(n, raw) };
}

/** The longest gap between UI-thread turns while a large answer is decrypted. */
async function longestStall(bytes: number): Promise<number> {
  const enc = await AppCrypto.encryptApi(listOfSize(bytes));
  await ApiClient.decryptPayloadAsync({ enc: enc.slice(0, 20_000) }); // whatever starts once
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await ApiClient.decryptPayloadAsync({ enc });
  running = false;
  const now = performance.now();
  return Math.max(longest, now - last);
}

(window as unknown as { __bench: unknown }).__bench = { measure, longestStall };
