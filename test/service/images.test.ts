/*
 * Fetches images from the three CDN servers over HTTPS and compares the answers with the fixture
 * files on disk. Covers ending in `.hge` arrive as sealed HGE1 blobs and are decrypted for the
 * comparison; the others are plain WebP. One service and one keep-alive agent serve the whole
 * file, and a reset before each test undoes the image modes the previous one set. Tests that
 * change a mode use unpooled requests, since the change cuts open connections.
 */
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ImageMode } from '../../service/modes.ts';
import { decryptBlob, imageMagic } from '../../service/crypto.ts';
import { catalogue, largeCovers } from '../../service/fixtures/catalogue.ts';
import { fixtureImages, imageCases, imageSource, imagesDir } from '../../service/images.ts';
import { startService, type RunningService } from '../../service/server.ts';
import { errorCode, type BytesReply } from './support.ts';

let svc: RunningService;
let agent: Agent;

beforeAll(async () => {
  svc = await startService({ ports: 'random', quiet: true });
  // Hundreds of small answers: one connection per line keeps the file fast.
  agent = new Agent({ keepAlive: true, ca: svc.ca });
});
afterAll(async () => {
  // Optional calls, because this hook also runs when startup failed and left either variable
  // unset.
  agent?.destroy();
  await svc?.close();
});
// The reset's promise is returned so that the test waits for it.
beforeEach(() => svc.control.reset());

/** `pooled` reuses connections, which a mode change would cut under a later request. */
function get(cdn: number, path: string, method = 'GET', pooled = false): Promise<BytesReply> {
  // `agent: false` opens a new connection for the request, which then needs the CA passed here;
  // the shared agent already has it.
  const opts = pooled ? { method, agent } : { method, agent: false, ca: svc.ca };
  return new Promise((resolve, reject) => {
    const req = request(`${svc.cdnBases.image[cdn]}/${path}`, opts, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A WebP file starts with `RIFF`, then a four-byte size, then `WEBP` at byte 8.
 */
const isWebp = (b: Buffer) =>
  b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP';
const covers = catalogue().dramas.map((d) => d.cover);
const plainCover = covers.find((p) => p.endsWith('.webp'))!;
const sealedCover = covers.find((p) => p.endsWith('.hge'))!;
const lines = [0, 1, 2];

describe('fixture images', () => {
  it('seal about a third of the covers, among series and movies alike', () => {
    const sealed = catalogue().dramas.filter((d) => d.cover.endsWith('.hge'));
    expect(sealed.length / covers.length).toBeGreaterThan(0.25);
    expect(sealed.length / covers.length).toBeLessThan(0.4);
    expect(new Set(sealed.map((d) => d.contentType))).toEqual(new Set(['SERIES', 'MOVIE']));
    expect(fixtureImages()).toEqual(
      expect.arrayContaining([
        'avatars/default.webp',
        'vip/card.webp',
        'vip/card-vip.webp',
        'vip/plan-bg.webp',
        'vip/plan-quarterly.webp',
        'vip/plan-lifetime.webp',
      ]),
    );
  });

  it('are served on every line: WebP as it is, ".hge" as HGE1 of the WebP, sealed once', async () => {
    for (const path of fixtureImages()) {
      // `imageSource` gives the file on disk for a served path; for a sealed cover too it is a
      // plain WebP.
      const source = readFileSync(join(imagesDir, imageSource(path)));
      expect(isWebp(source), path).toBe(true);
      const answers = await Promise.all(lines.map((cdn) => get(cdn, path, 'GET', true)));
      for (const r of answers) {
        expect(r.status, path).toBe(200);
        expect(r.headers['access-control-allow-origin']).toBe('*');
        expect(r.headers['cache-control']).toBe('public, max-age=86400');
        expect(r.headers['content-length']).toBe(String(r.body.length));
        if (path.endsWith('.hge')) {
          expect(r.headers['content-type']).toBe('application/octet-stream');
          expect(r.body.subarray(0, 4).toString('latin1')).toBe('HGE1');
          expect(decryptBlob(imageMagic, r.body).equals(source), path).toBe(true);
        } else {
          expect(r.headers['content-type']).toBe('image/webp');
          expect(r.body.equals(source), path).toBe(true);
        }
      }
      // Three blobs could each decrypt to the source and still differ, so the answers are also
      // compared byte for byte across the lines.
      expect(
        answers.every((r) => r.body.equals(answers[0].body)),
        path,
      ).toBe(true);
    }
  });

  it('include sealed covers too large for the app to decrypt on its UI thread', async () => {
    // Blobs over this many bytes go to the app's decryption workers.
    const inlineLimit = 24_576;
    const large = largeCovers();
    expect(large.length).toBeGreaterThanOrEqual(3);
    for (const path of large) {
      expect(path).toMatch(/\.hge$/);
      // The limit applies to the blob as served, so the answer is measured and not the source
      // file.
      expect((await get(0, path, 'GET', true)).body.length, path).toBeGreaterThan(inlineLimit);
    }
    // The remaining sealed covers should stay inline; the first of them stands for the group.
    const small = covers.filter((p) => p.endsWith('.hge') && !large.includes(p));
    expect((await get(0, small[0])).body.length).toBeLessThanOrEqual(inlineLimit);
  });

  it.each([plainCover, sealedCover])(
    'answer HEAD for %s with the headers of GET and no body',
    async (path) => {
      // Both requests go to the same line, so any difference in headers comes from the method
      // alone.
      const [full, head] = [await get(2, path), await get(2, path, 'HEAD')];
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      // This includes `content-length`: HEAD announces the full size though its body is empty.
      for (const h of ['content-type', 'content-length', 'cache-control', 'access-control-allow-origin'])
        expect(head.headers[h], h).toBe(full.headers[h]);
    },
  );

  it('ignore a query string', async () => {
    expect((await get(0, `${plainCover}?v=2`)).status).toBe(200);
  });

  // The slashes in the second path are escaped so that the URL parser keeps `..%2F` as one segment
  // and does not resolve it before sending. `%zz` is no valid escape and must give a 404, not a
  // server error.
  it.each([
    ['the plain source of a sealed cover', imageSource(sealedCover)],
    ['a path out of the images', '..%2Ffixtures%2Fimages%2Favatars%2Fdefault.webp'],
    ['a folder', 'covers/'],
    ['another case', plainCover.toUpperCase()],
    ['a bad escape', 'covers/%zz.webp'],
  ])('answer 404 for %s', async (_what, path) => {
    const r = await get(0, path);
    expect(r.status).toBe(404);
    // A 404 lacks the one-day cache header of the images, so a cover added later is not hidden by
    // a stored miss.
    expect(r.headers['cache-control']).toBeUndefined();
  });
});

describe('image cases', () => {
  it.each(Object.entries(imageCases))('%s answers the same on every line', async (_name, c) => {
    for (const cdn of lines) {
      for (const method of ['GET', 'HEAD']) {
        const r = await get(cdn, c.path, method);
        // Status and type are compared together, so a failure shows both values at once.
        expect([r.status, r.headers['content-type']]).toEqual([c.status, c.contentType]);
        expect(r.headers['access-control-allow-origin']).toBe('*');
        if (method === 'HEAD') expect(r.body.length).toBe(0);
      }
    }
  });

  it('serves HTML where the HGE1 blob belongs', async () => {
    const r = await get(1, imageCases.htmlInsteadOfBlob.path);
    // The `s` flag lets `.` run across line breaks within the page.
    expect(r.body.toString('utf8')).toMatch(/^<html>.*<\/html>\n$/s);
    // The page lacks the magic bytes, so decryption stops there and never reaches the cipher.
    expect(() => decryptBlob(imageMagic, r.body)).toThrow(/not a HGE1 blob/);
  });
});

describe('image modes', () => {
  // Two good covers and two special cases: the mode must win over a path's usual answer, whatever
  // that is.
  const paths = [plainCover, sealedCover, imageCases.missing.path, imageCases.htmlInsteadOfBlob.path];

  it('"error-500" answers 500 for every image path of that line, but not the probe', async () => {
    await svc.control.setImageMode(1, 'error-500');
    for (const path of paths) {
      expect((await get(1, path)).status, path).toBe(500);
      expect((await get(1, path, 'HEAD')).status, path).toBe(500);
      // The neighbouring line keeps its usual answers, so none of these paths gives a 500 by
      // itself.
      expect((await get(0, path)).status, path).not.toBe(500);
    }
    // The probe file lives on the same server and still answers, so a line can look healthy while
    // its images fail.
    expect((await get(1, 'probe/ping.txt')).body.toString()).toBe('ok');
    await svc.control.setImageMode(1, 'ok');
    expect((await get(1, plainCover)).status).toBe(200);
  });

  it('"down" refuses connections on that line, and "ok" brings it back', async () => {
    await svc.control.setImageMode(2, 'down');
    // The caught error becomes the value to inspect. A refused connection shows that the port is
    // closed, as opposed to a request that hangs or gets an error status.
    expect(errorCode(await get(2, plainCover).catch((e) => e))).toBe('ECONNREFUSED');
    expect((await get(0, plainCover)).status).toBe(200);
    await svc.control.setImageMode(2, 'ok');
    expect((await get(2, plainCover)).status).toBe(200);
  });

  it('"error-500" on a line that is down brings it up failing', async () => {
    await svc.control.setImageMode(0, 'down');
    // No "ok" in between: leaving "down" for any other mode has to open the port again.
    await svc.control.setImageMode(0, 'error-500');
    expect((await get(0, plainCover)).status).toBe(500);
  });

  it('refuse unknown modes and servers', async () => {
    // The cast lets a mode outside the type reach the runtime check.
    await expect(svc.control.setImageMode(0, 'slow' as ImageMode)).rejects.toThrow(/bad image mode/);
    await expect(svc.control.setImageMode(3, 'ok')).rejects.toThrow(/no CDN server 3/);
  });

  it('are undone by a reset', async () => {
    await svc.control.setImageMode(0, 'error-500');
    await svc.control.setImageMode(1, 'down');
    await svc.control.reset();
    for (const cdn of lines) expect((await get(cdn, sealedCover)).status, `cdn ${cdn}`).toBe(200);
  });
});
