// A service in a process of its own on one data folder, for tests that kill it: prints
// where it listens as one JSON line, then runs until it is stopped.
import { startService } from '../../service/server.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: store_child.ts DATA_DIR');
const svc = await startService({ ports: 'random', quiet: true, dataDir });
process.stdout.write(JSON.stringify({ apiBases: svc.apiBases, ca: svc.ca }) + '\n');
