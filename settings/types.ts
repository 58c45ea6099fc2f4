// The shape of a settings file. Type-only, so the app can share it without Node.

export interface AppBuildSettings {
  apiKey: string;
  contentKey: string;
  /** Ed25519 public key (32 bytes, Base64) that signs the API line lists. */
  linesPublicKey: string;
  defaultApiBase: string;
  /** The image base used until the service names its CDN bases. */
  defaultCdnBase: string;
  defaultMobileWebHost: string;
  version: string;
  buildNumber: string;
  channel: string;
  updateCheckPath: string;
}

export interface ServiceSettings {
  host: string;
  appPort: number;
  apiPorts: number[];
  cdnPorts: number[];
  controlPort: number;
  /** Ed25519 secret key (32 bytes, Base64) of the line lists; never part of the app. */
  linesSigningKey: string;
  /** "issuedAt" of the line list the service signs and the app ships. */
  linesIssuedAt: number;
  /** HMAC-SHA256 key (32 bytes, Base64) of the signed media addresses; never part of the app. */
  mediaSigningKey: string;
}

export interface Settings {
  app: AppBuildSettings;
  service: ServiceSettings;
}
