// `npm start`: the built app and the API on the ports from the settings file, serving
// ads and the new-user offer as a real service would. `--control` also opens the test-control port; `--no-ads`
// serves no ad slots. What viewers change is kept in service/.data/ (CORVELA_DATA_DIR names
// another folder) across restarts, by one service at a time; `--fresh` starts from an empty store.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DataFolderLockedError } from './data_lock.ts';
import { PortInUseError, startService } from './server.ts';
import { StoreFormatError } from './store.ts';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(here, '..', 'dist');
const dataDir = process.env.CORVELA_DATA_DIR ? resolve(process.env.CORVELA_DATA_DIR) : join(here, '.data');

async function main(): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    fail(`The app is not built (${join(appDir, 'index.html')} is missing): run \`npm run build\` first.`);
  }
  let service;
  try {
    service = await startService({
      ports: 'settings',
      control: process.argv.includes('--control'),
      ads: process.argv.includes('--no-ads') ? 'none' : 'everyday',
      newUserOffers: true,
      appDir,
      dataDir,
      fresh: process.argv.includes('--fresh'),
    });
  } catch (err) {
    if (err instanceof PortInUseError) {
      fail(`Cannot start: port ${err.port} is already in use (is another copy running?).`);
    }
    if (err instanceof StoreFormatError || err instanceof DataFolderLockedError) fail(err.message);
    throw err;
  }
  console.log(`Corvela is running: open ${service.appOrigin}/`);
  console.log('The browser will ask once to accept the local certificate for localhost.');

  let closing = false;
  const stop = () => {
    if (closing) process.exit(1); // a second Ctrl-C: stop waiting
    closing = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
