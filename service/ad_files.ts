// The ad pictures and the ad clip under the CDN bases: some pictures answer slowly, one
// fails and one is sealed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { send, type CdnFiles } from './cdn.ts';
import { encryptBlob, imageMagic } from './crypto.ts';
import {
  adClipFile,
  adPathPrefix,
  adPictures,
  adsDir,
  brokenAdPicture,
  sealedAdPicture,
  slowAdMarker,
  slowAdPictureMs,
} from './fixtures/ads.ts';
import type { ServiceState } from './state.ts';

/**
 * Loads the pictures and the clip into memory when addAdFiles is called, then registers them with
 * the CDN files. The picture handler tests for failure first, then for an unknown name, and delays
 * only what is left. While an answer is delayed, its release callback sits in state.hanging.
 */
const imageCacheControl = 'public, max-age=86400';

/** The ad pictures under the image bases and the clip under the video bases. */
export function addAdFiles(files: CdnFiles, state: ServiceState): void {
  const pictures = new Map<string, Buffer>();
  for (const p of adPictures) pictures.set(p.file, readFileSync(join(adsDir, p.file)));
  // The sealed picture is made from the listed .webp of the same base name, so that one must be in
  // adPictures.
  const sealedSource = pictures.get(sealedAdPicture.replace(/\.hge$/, '.webp'));
  if (!sealedSource) throw new Error(`no picture to seal as ${sealedAdPicture}`);
  const sealed = encryptBlob(imageMagic, sealedSource);
  const clip = readFileSync(join(adsDir, adClipFile));

  files.setPrefix('image', adPathPrefix, (req, res, cdn, path) => {
    const name = path.slice(adPathPrefix.length);
    if (state.failingImages.has(cdn) || name === brokenAdPicture)
      return send(req, res, 500, 'Internal error\n');
    const body = name === sealedAdPicture ? sealed : pictures.get(name);
    if (!body) return send(req, res, 404, 'Not found\n');
    const type = name.endsWith('.hge') ? 'application/octet-stream' : 'image/webp';
    const answer = () => {
      // The connection may have closed during the delay.
      if (res.destroyed) return;
      res.setHeader('Cache-Control', imageCacheControl);
      send(req, res, 200, body, type);
    };
    if (!name.includes(slowAdMarker)) return answer();
    const timer = setTimeout(() => {
      // release is declared further down, but the timer fires only after the handler has returned,
      // so it is set by then.
      state.hanging.delete(release);
      answer();
    }, slowAdPictureMs);
    // Ends the wait without an answer: the timer is cancelled and the connection dropped.
    const release = () => {
      clearTimeout(timer);
      res.destroy();
    };
    state.hanging.add(release);
  });
  files.set('video', `${adPathPrefix}${adClipFile}`, clip);
}
