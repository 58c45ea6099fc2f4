// What the app is told about the CDN: the kinds of base, their paths and GET /app/cdn's data.

/** Each kind of base and the first path segment it lives under. */
export const cdnKinds = { image: 'img', video: 'video', package: 'pkg' } as const;
export type CdnKind = keyof typeof cdnKinds;
export type CdnBases = Record<CdnKind, string[]>;

/** The data of GET /app/cdn. */
export interface CdnConfig {
  imageBases: string[];
  videoBases: string[];
  packageBases: string[];
  videoExts: string[];
  packageExts: string[];
  probePath: string;
}

export const probePath = 'probe/ping.txt';

export function cdnBases(origins: string[]): CdnBases {
  return {
    image: origins.map((o) => `${o}/${cdnKinds.image}`),
    video: origins.map((o) => `${o}/${cdnKinds.video}`),
    package: origins.map((o) => `${o}/${cdnKinds.package}`),
  };
}

export function defaultCdnConfig(bases: CdnBases): CdnConfig {
  return {
    imageBases: [...bases.image],
    videoBases: [...bases.video],
    packageBases: [...bases.package],
    videoExts: ['aac', 'bin', 'key', 'm3u8', 'm4s', 'mov', 'mp4', 'ts', 'webm'],
    packageExts: ['apk'],
    probePath,
  };
}
