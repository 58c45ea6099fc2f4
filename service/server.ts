// Starts the stand-in service: the API lines, the CDN servers, the app's static server
// and, for tests, the control port.
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { Server as HttpServer } from 'node:http';
import { createSecureContext } from 'node:tls';
import { join } from 'node:path';
import { loadSettings } from '../settings/load.ts';
import { buildRouter } from './api/index.ts';
import { cdnHandler, createCdnFiles } from './cdn.ts';
import { cdnBases, type CdnBases } from './cdn_config.ts';
import { addPackageFiles } from './packages.ts';
import { createControl, startControlServer, stopControlServer, type ServiceControl } from './control.ts';
import { apiHandler, apiPrefix } from './dispatch.ts';
import { addAdFiles } from './ad_files.ts';
import type { AdProfile } from './fixtures/ads.ts';
import { addCommunityFiles } from './community_files.ts';
import { addImageFiles } from './images.ts';
import { GatedServer } from './lines.ts';
import { addMediaFiles } from './media.ts';
import { closeServer, listen } from './listen.ts';
import { ServiceState } from './state.ts';
import { ServiceStore } from './store.ts';
import { staticHandler } from './static.ts';
import { loadOrCreateCert } from './tls.ts';
import { requestHeadLimit } from './wire.ts';

export { PortInUseError } from './listen.ts';

export interface StartOptions {
  /** "settings": the ports in the settings file (the default); "random": free ports. */
  ports?: 'settings' | 'random';
  /** Serve the control port and the test-only routes. */
  control?: boolean;
  /** The built app to serve; no app server without it. */
  appDir?: string | null;
  /** No error output. */
  quiet?: boolean;
  /** Which ad slots it serves; every slot by default, as tests expect. */
  ads?: AdProfile;
  /** Every new viewer is offered the new-user pass; off by default, tests give it themselves. */
  newUserOffers?: boolean;
  /**
   * The folder whose store keeps what viewers change across restarts; one service per
   * folder. None: everything stays in memory and a stop forgets it.
   */
  dataDir?: string | null;
  /** Start from an empty store, throwing away what the data folder held. */
  fresh?: boolean;
  /**
   * Every commit also checks its marks against the whole state (slow; for tests).
   * CORVELA_STORE_VERIFY=1 turns it on for every service the process starts.
   */
  verifyStore?: boolean;
}

export interface RunningService {
  /** One per API line, e.g. "https://localhost:8444/api". */
  apiBases: string[];
  /** By kind, one per CDN server, e.g. "https://localhost:8450/img". */
  cdnBases: CdnBases;
  /** One per CDN server, e.g. "https://localhost:8450". */
  cdnOrigins: string[];
  appOrigin: string | null;
  controlUrl: string | null;
  /** The certificate (PEM), for clients to trust. */
  ca: string;
  /** Always the control of the service as it runs now, also after a restart. */
  control: ServiceControl;
  /**
   * Stops the service and starts it on the same ports and data folder, in this process.
   * Throws without a data folder.
   */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startService(opts: StartOptions = {}): Promise<RunningService> {
  const settings = loadSettings().service;
  const random = opts.ports === 'random';
  const port = (p: number) => (random ? 0 : p);
  const host = settings.host || 'localhost';
  const tls = await loadOrCreateCert();
  const dataDir = opts.dataDir ?? null;

  let run: Run | null = null;
  let controlServer: HttpServer | null = null;
  const current = (): Run => {
    if (!run) throw new Error('the service is restarting');
    return run;
  };
  // The control port outlives a restart: a test that asked for one waits for its answer.
  const control = new Proxy({} as ServiceControl, {
    get: (_target, name) => current().control[name as keyof ServiceControl],
  });
  let restarting: Promise<void> | null = null;
  const restart = () =>
    (restarting ??= (async () => {
      const ports = current().ports;
      const old = run;
      run = null;
      await old?.close();
      run = await startRun({ ...opts, fresh: false }, tls, host, ports, dataDir, restart);
    })().finally(() => (restarting = null)));

  const close = async () => {
    await restarting?.catch(() => {});
    await Promise.all([run?.close(), controlServer && stopControlServer(controlServer)]);
  };

  try {
    run = await startRun(
      opts,
      tls,
      host,
      {
        api: settings.apiPorts.map(port),
        cdn: settings.cdnPorts.map(port),
        app: port(settings.appPort),
      },
      dataDir,
      dataDir === null ? null : restart,
    );
    let controlUrl: string | null = null;
    if (opts.control) {
      const started = await startControlServer(() => current().control, port(settings.controlPort));
      controlServer = started.server;
      controlUrl = `http://127.0.0.1:${started.port}`;
    }
    const { state, ports } = run;
    const cdnOrigins = ports.cdn.map((p) => `https://${host}:${p}`);
    return {
      apiBases: [...state.endpoints.apiBases],
      cdnBases: cdnBases(cdnOrigins),
      cdnOrigins,
      appOrigin: opts.appDir ? `https://${host}:${ports.app}` : null,
      controlUrl,
      ca: tls.cert,
      control,
      restart:
        dataDir === null ? () => Promise.reject(new Error('this service keeps nothing on disk')) : restart,
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

interface Ports {
  api: number[];
  cdn: number[];
  app: number;
}

/** One run of the service between a start and a stop: its state, servers and control. */
interface Run {
  state: ServiceState;
  control: ServiceControl;
  /** The ports it listens on, so a restart can take the same. */
  ports: Ports;
  close(): Promise<void>;
}

async function startRun(
  opts: StartOptions,
  tls: { key: string; cert: string },
  host: string,
  ports: Ports,
  dataDir: string | null,
  restart: (() => Promise<void>) | null,
): Promise<Run> {
  const state = new ServiceState(opts.ads, !!opts.newUserOffers);
  if (dataDir !== null) {
    state.store = new ServiceStore(state, dataDir, {
      fresh: !!opts.fresh,
      verify: opts.verifyStore ?? process.env.CORVELA_STORE_VERIFY === '1',
    });
    try {
      // Viewers' processed videos are files beside the store.
      state.community.restoreUploads(join(dataDir, 'community-videos'));
      state.commit();
    } catch (err) {
      state.store.close();
      throw err;
    }
  }
  const env = { state, router: buildRouter({ testRoutes: !!opts.control }), quiet: !!opts.quiet };

  const secureContext = createSecureContext({ key: tls.key, cert: tls.cert });
  const lines = ports.api.map(
    (_, i) => new GatedServer(i, httpsServer(tls, apiHandler(i, env)), secureContext),
  );
  const files = createCdnFiles(state);
  addMediaFiles(files);
  addImageFiles(files, state);
  addPackageFiles(files, state);
  addAdFiles(files, state);
  addCommunityFiles(files, state);
  const cdns = ports.cdn.map(
    (_, i) => new GatedServer(i, httpsServer(tls, cdnHandler(i, files, state, env.quiet)), secureContext),
  );
  const control = createControl(state, lines, cdns, restart);
  let app: HttpsServer | null = null;

  const close = async () => {
    state.releaseHanging();
    state.community.media.close();
    await Promise.all([
      ...[...lines, ...cdns].map((l) => l.close()),
      app && (app.closeAllConnections(), closeServer(app)),
    ]);
    // Last: an answer still on its way out was committed before it left.
    state.store?.close();
    state.store = null;
  };

  try {
    for (const [i, line] of lines.entries()) await line.start(ports.api[i]);
    for (const [i, cdn] of cdns.entries()) await cdn.start(ports.cdn[i]);
    state.endpoints.apiBases = lines.map((l) => `https://${host}:${l.port}${apiPrefix}`);
    state.endpoints.cdnBases = cdnBases(cdns.map((c) => `https://${host}:${c.port}`));
    let appPort = 0;
    if (opts.appDir) {
      app = httpsServer(tls, staticHandler(opts.appDir));
      appPort = await listen(app, ports.app);
    }
    return {
      state,
      control,
      ports: { api: lines.map((l) => l.port), cdn: cdns.map((c) => c.port), app: appPort },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

function httpsServer(
  tls: { key: string; cert: string },
  handler: Parameters<typeof createHttpsServer>[1],
): HttpsServer {
  const server = createHttpsServer(
    { key: tls.key, cert: tls.cert, maxHeaderSize: requestHeadLimit },
    handler,
  );
  // A client that gives up mid-handshake is routine here (blackhole and stall tests).
  server.on('tlsClientError', () => {});
  return server;
}
