// Runs the end-to-end suite in shards side by side, each with its own build and its own
// stand-in service on ports moved past the others', so the suite takes about half as
// long. The files of one shard still run one after another against a reset service.
//   npm run test:e2e                      the whole suite, CORVELA_E2E_SHARDS (2) at once
//   npm run test:e2e -- e2e/home.e2e.ts   the files named, in one run on the usual ports
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { loadSettings, type Settings } from '../settings/load.ts';

// Past every port one service listens on.
const portStep = 100;

function movedSettings(settings: Settings, by: number): Settings {
  const move = (port: number) => port + by;
  const moveUrl = (url: string) => url.replace(/:(\d+)/, (_, port: string) => `:${move(Number(port))}`);
  const { app, service } = settings;
  return {
    ...settings,
    app: {
      ...app,
      defaultApiBase: moveUrl(app.defaultApiBase),
      defaultCdnBase: moveUrl(app.defaultCdnBase),
      defaultMobileWebHost: moveUrl(app.defaultMobileWebHost),
    },
    service: {
      ...service,
      appPort: move(service.appPort),
      apiPorts: service.apiPorts.map(move),
      cdnPorts: service.cdnPorts.map(move),
      controlPort: move(service.controlPort),
    },
  };
}

function shardCount(args: string[]): number {
  // Files named on the command line run in one go.
  if (args.some((a) => !a.startsWith('-'))) return 1;
  const asked = Number(process.env.CORVELA_E2E_SHARDS ?? 2);
  return Number.isInteger(asked) && asked >= 1 ? asked : 2;
}

const args = process.argv.slice(2);
const shards = shardCount(args);
const children: ChildProcess[] = [];
const settingsDir = mkdtempSync(join(tmpdir(), 'corvela-e2e-settings-'));

function run(index: number): Promise<number> {
  const env = { ...process.env };
  const vitestArgs = ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...args];
  if (shards > 1) {
    const file = join(settingsDir, `shard-${index + 1}.json`);
    writeFileSync(file, JSON.stringify(movedSettings(loadSettings(), index * portStep), null, 2));
    env.CORVELA_SETTINGS = file;
    env.CORVELA_E2E_DIST = `dist-e2e-${index + 1}`;
    vitestArgs.push(`--shard=${index + 1}/${shards}`);
  }
  const child = spawn('npx', vitestArgs, { env, stdio: shards > 1 ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
  children.push(child);
  // A browser that died mid-file once left Vitest exiting 0 under its own "26 failed"
  // summary; a failed summary fails the shard whatever the exit code says.
  let failedSummary = false;
  if (shards > 1) {
    // Each line says which shard wrote it, as they interleave.
    const tag = `[${index + 1}/${shards}] `;
    for (const stream of [child.stdout!, child.stderr!]) {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop()!;
        for (const line of lines) {
          if (/^\s*Tests?( Files)?\s+\d+ failed/.test(stripVTControlCharacters(line))) failedSummary = true;
          process.stdout.write(tag + line + '\n');
        }
      });
      stream.on('end', () => rest && process.stdout.write(tag + rest + '\n'));
    }
  }
  return new Promise((resolve) =>
    child.on('close', (code, signal) => resolve(failedSummary ? 1 : (code ?? (signal ? 1 : 0)))),
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}

const codes = await Promise.all(Array.from({ length: shards }, (_, i) => run(i)));
rmSync(settingsDir, { recursive: true, force: true });
if (shards > 1) {
  codes.forEach((code, i) => console.log(`shard ${i + 1}/${shards}: ${code === 0 ? 'passed' : 'FAILED'}`));
}
process.exit(codes.some((code) => code !== 0) ? 1 : 0);
