// The pictures under the image bases: the WebP files scripts/draw_covers.ts generates,
// read once into memory, with the ".hge" ones sealed as HGE1 blobs at the same time (the
// key comes from the settings, so nothing encrypted is kept on disk). Requests are
// answered from that table alone: no request path ever reaches the filesystem.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { send, type CdnFiles } from './cdn.ts';
import { encryptBlob, imageMagic } from './crypto.ts';
import { appAssets, vipCard } from './fixtures/app.ts';
import { coverImages } from './fixtures/catalogue.ts';
import { defaultVipPlans } from './fixtures/vip.ts';
import type { ServiceState } from './state.ts';

export const imagesDir = fileURLToPath(new URL('./fixtures/images/', import.meta.url));

/** Fixed addresses for the app's failure paths, relative to an image base, on every line. */
export const imageCases = {
  /** Never there. */
  missing: { path: 'covers/missing.webp', status: 404, contentType: 'text/plain; charset=utf-8' },
  /** An HTML page where an HGE1 blob belongs, as a misconfigured server would answer. */
  htmlInsteadOfBlob: { path: 'covers/broken.hge', status: 200, contentType: 'text/html; charset=utf-8' },
} as const;

const brokenPage =
  '<html><head><title>Service unavailable</title></head><body><h1>Please try again later</h1></body></html>\n';

const imageCacheControl = 'public, max-age=86400';

const imageTypes: Record<string, string> = {
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.hge': 'application/octet-stream',
};

/** Every picture the fixtures name, relative to an image base. */
export function fixtureImages(): string[] {
  return [
    ...new Set([
      ...coverImages(),
      appAssets.defaultAvatar,
      vipCard.image,
      vipCard.vipImage,
      vipCard.planCardBg,
      ...defaultVipPlans()
        .map((p) => p.cardImage)
        .filter((i) => i !== ''),
    ]),
  ];
}

/** The file under `imagesDir` a picture is made from: a ".hge" one from the WebP of its name. */
export function imageSource(path: string): string {
  return path.endsWith('.hge') ? `${path.slice(0, -'.hge'.length)}.webp` : path;
}

interface Image {
  body: Buffer;
  type: string;
}

let table: Map<string, Image> | null = null;

function images(): Map<string, Image> {
  if (table) return table;
  const built = new Map<string, Image>();
  for (const path of fixtureImages()) {
    const type = imageTypes[extname(path)];
    if (!type) throw new Error(`no content type for image ${path}`);
    const source = imageSource(path);
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(imagesDir, source));
    } catch (err) {
      throw new Error(`image ${source} is missing: run npx tsx scripts/draw_covers.ts`, { cause: err });
    }
    built.set(path, { body: path.endsWith('.hge') ? encryptBlob(imageMagic, bytes) : bytes, type });
  }
  table = built;
  return built;
}

/** Answers every path under the image bases but the probe, minding the image modes. */
export function addImageFiles(files: CdnFiles, state: ServiceState): void {
  const served = images();
  files.setPrefix('image', '', (req, res, cdn, path) => {
    if (state.failingImages.has(cdn)) return send(req, res, 500, 'Internal error\n');
    if (path === imageCases.htmlInsteadOfBlob.path)
      return send(req, res, 200, brokenPage, imageCases.htmlInsteadOfBlob.contentType);
    const image = served.get(path);
    if (!image) return send(req, res, 404, 'Not found\n');
    res.setHeader('Cache-Control', imageCacheControl);
    send(req, res, 200, image.body, image.type);
  });
}
