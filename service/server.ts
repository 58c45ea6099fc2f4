// Starts the stand-in service: the API lines, the CDN servers, the app's static server
// and, for tests, the control port.
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { Server as HttpServer } from 'node:http';
import { createSecureContext } from 'node:tls';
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
  control: ServiceControl;
  close(): Promise<void>;
}

export async function startService(opts: StartOptions = {}): Promise<RunningService> {
  const settings = loadSettings().service;
  const random = opts.ports === 'random';
  const port = (p: number) => (random ? 0 : p);
  const host = settings.host || 'localhost';
  const tls = await loadOrCreateCert();
  const state = new ServiceState(opts.ads, !!opts.newUserOffers);
  const env = { state, router: buildRouter({ testRoutes: !!opts.control }), quiet: !!opts.quiet };

  const secureContext = createSecureContext({ key: tls.key, cert: tls.cert });
  const lines = settings.apiPorts.map(
    (_, i) => new GatedServer(i, httpsServer(tls, apiHandler(i, env)), secureContext),
  );
  const files = createCdnFiles(state);
  addMediaFiles(files);
  addImageFiles(files, state);
  addPackageFiles(files, state);
  addAdFiles(files, state);
  addCommunityFiles(files, state);
  const cdns = settings.cdnPorts.map(
    (_, i) => new GatedServer(i, httpsServer(tls, cdnHandler(i, files, state, env.quiet)), secureContext),
  );
  const control = createControl(state, lines, cdns);
  let app: HttpsServer | null = null;
  let controlServer: HttpServer | null = null;

  const close = async () => {
    state.releaseHanging();
    state.community.media.clear();
    await Promise.all([
      ...[...lines, ...cdns].map((l) => l.close()),
      app && (app.closeAllConnections(), closeServer(app)),
      controlServer && stopControlServer(controlServer),
    ]);
  };

  try {
    for (const [i, line] of lines.entries()) await line.start(port(settings.apiPorts[i]));
    for (const [i, cdn] of cdns.entries()) await cdn.start(port(settings.cdnPorts[i]));
    state.endpoints.apiBases = lines.map((l) => `https://${host}:${l.port}${apiPrefix}`);
    const cdnOrigins = cdns.map((c) => `https://${host}:${c.port}`);
    state.endpoints.cdnBases = cdnBases(cdnOrigins);
    let appOrigin: string | null = null;
    if (opts.appDir) {
      app = httpsServer(tls, staticHandler(opts.appDir));
      appOrigin = `https://${host}:${await listen(app, port(settings.appPort))}`;
    }
    let controlUrl: string | null = null;
    if (opts.control) {
      const started = await startControlServer(control, port(settings.controlPort));
      controlServer = started.server;
      controlUrl = `http://127.0.0.1:${started.port}`;
    }
    return {
      apiBases: [...state.endpoints.apiBases],
      cdnBases: cdnBases(cdnOrigins),
      cdnOrigins,
      appOrigin,
      controlUrl,
      ca: tls.cert,
      control,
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
