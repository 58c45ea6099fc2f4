// Decrypting encrypted API answers in headless Chromium: the app's path
// (ApiClient.decryptPayloadAsync, as the response interceptor calls it) against
// WebCrypto's AES-GCM alone on the same envelope, at 64 KB and 1 MB of JSON, printed as
// throughput ratios; and the longest UI-thread stall while a 5 MB answer is decrypted.
// Each run is a fresh browser profile.
// Run under the e2e lock: npx tsx bench/decrypt.ts [runs] [calls per size]
import { argNumber, benchEnv, figure, median, spread } from './support.ts';

interface Case {
  plainBytes: number;
  appFirst: number;
  app: number[];
  raw: number[];
}

const runs = argNumber(2, 3);
const calls = argNumber(3, 20);
const env = await benchEnv('dist-bench');
const sizes = [
  { label: '64 KB', bytes: 64 * 1024, goal: 0.3 },
  { label: '1 MB', bytes: 1024 * 1024, goal: 0.5 },
];

const ratios = new Map<string, number[]>(sizes.map((s) => [s.label, []]));
const stalls: number[] = [];
for (let run = 1; run <= runs; run++) {
  const context = await env.context();
  const page = await context.newPage();
  await page.goto(`${env.appOrigin}/bench/pages/decrypt.html`);
  await page.waitForFunction(() => !!(window as unknown as { __bench?: unknown }).__bench);
  const parts: string[] = [];
  for (const s of sizes) {
    const c = (await page.evaluate(
      ([b, n]) =>
        (
          window as unknown as { __bench: { measure(b: number, n: number): Promise<unknown> } }
        ).__bench.measure(b, n),
      [s.bytes, calls] as const,
    )) as Case;
    const app = median(c.app);
    const raw = median(c.raw);
    ratios.get(s.label)!.push(raw / app);
    parts.push(
      `${s.label}: app ${app.toFixed(2)} ms (first call ${c.appFirst.toFixed(1)} ms), WebCrypto ${raw.toFixed(2)} ms`,
    );
  }
  const stall = (await page.evaluate(() =>
    (window as unknown as { __bench: { longestStall(b: number): Promise<number> } }).__bench.longestStall(
      5 * 1024 * 1024,
    ),
  )) as number;
  stalls.push(stall);
  console.log(`run ${run}: ${parts.join('; ')}; longest UI stall at 5 MB ${stall.toFixed(1)} ms`);
  await context.close();
}

console.log(`decryption of API answers, ${runs} runs of ${calls} calls per size, medians per run`);
console.log(`longest UI-thread stall while decrypting 5 MB (ms): ${spread(stalls, 1)}`);
for (const s of sizes) {
  const r = ratios.get(s.label)!;
  console.log(
    figure(
      `decryptPayloadAsync throughput / raw WebCrypto AES-GCM, ${s.label}`,
      r,
      `>= ${s.goal}`,
      median(r) >= s.goal,
      3,
    ),
  );
}
await env.close();
process.exit(0);
