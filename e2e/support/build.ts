// Builds the app together with the test pages that drive pieces of it no screen reaches
// yet; the end-to-end tests and the browser benchmarks serve the result.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { lineListFile, settingsLineList } from '../../service/signing.ts';

const root = resolve(import.meta.dirname, '../..');
const shippedLines = resolve(root, 'public/assets/api_lines.json');

// The shipped line list names the development ports; a build for other settings (a shard
// of the suite on ports of its own) bundles the list signed for its own.
const linesForSettings: Plugin = {
  name: 'api-lines-for-settings',
  enforce: 'pre',
  load: (id) => (id === shippedLines ? lineListFile(settingsLineList()) : null),
};

function pagesIn(dir: string): Record<string, string> {
  const abs = resolve(root, dir);
  return Object.fromEntries(
    readdirSync(abs)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`${dir.replace(/\W+/g, '_')}_${f.replace(/\.html$/, '')}`, resolve(abs, f)]),
  );
}

/** `pageDirs`: folders (from the repository root) whose pages join the app's build. */
export async function buildAppWithTestPages(
  outDirName: string,
  pageDirs: string[] = ['e2e/harness'],
): Promise<string> {
  const outDir = resolve(root, outDirName);
  const pages = Object.assign({}, ...pageDirs.map(pagesIn)) as Record<string, string>;
  // Vitest sets NODE_ENV to "test", and with it Vite and the React plugin build React's
  // development runtime, several times slower; the tests drive the build a viewer gets.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      logLevel: 'warn',
      // The tests' way in to pages no screen leads to (src/app/test_entry.ts).
      define: { __E2E_ENTRY__: 'true' },
      plugins: [linesForSettings],
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input: { app: resolve(root, 'index.html'), ...pages } },
      },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}
