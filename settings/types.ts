// The shape of a settings file. Type-only, so the app can share it without Node.

export interface AppBuildSettings {
  apiKey: string;
  contentKey: string;
  defaultApiBase: string;
  defaultCdnHost: string;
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
}

export interface Settings {
  app: AppBuildSettings;
  service: ServiceSettings;
}
