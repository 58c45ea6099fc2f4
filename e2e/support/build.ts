// Builds the app together with the test pages that drive pieces of it no screen reaches
// yet; the end-to-end tests and the browser benchmarks serve the result.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '../..');

export async function buildAppWithTestPages(outDirName: string): Promise<string> {
  const outDir = resolve(root, outDirName);
  const harness = resolve(root, 'e2e/harness');
  const pages = Object.fromEntries(
    readdirSync(harness)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [f.replace(/\.html$/, ''), resolve(harness, f)]),
  );
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: { app: resolve(root, 'index.html'), ...pages } },
    },
  });
  return outDir;
}
