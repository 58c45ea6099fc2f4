/*
 * Checks the media side of the service from outside: how stream addresses are signed, how the
 * playlist endpoint bundles playlists and keys, and how the CDN serves encrypted segments.
 * Addresses come either from playAddress or from a signer rebuilt here, go out as HTTPS requests,
 * and the answers are compared with the fixture files on disk. The endpoint's sealed bundle is
 * decrypted first, and its keys and IVs then decrypt real segments. Playlist modes, request logs
 * and reset go through the service's control object, state that the tests share with the running
 * service. The last group checks the fixture files themselves, partly with ffmpeg and ffprobe.
 */
import { execFile } from 'node:child_process';
import { createDecipheriv, createHash, createHmac } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings/load.ts';
import type { PlaylistMode } from '../../service/modes.ts';
import { decryptBlob, EnvelopeError, playlistMagic } from '../../service/crypto.ts';
import { mediaDir, mediaFixtures, playAddress } from '../../service/media.ts';
import { api, type ApiReply, fetchBytes, serviceForFile } from './support.ts';

/**
 * The promise resolves to stdout and stderr, and rejects when the program cannot start or exits
 * with a non-zero code, so such a failure fails the test by itself.
 */
const run = promisify(execFile);

const svc = serviceForFile();

// Written from the address format alone, not with the service's own signer.
const mediaKey = Buffer.from(loadSettings().service.mediaSigningKey, 'base64');
/**
 * The HMAC covers the marker in its encoded form, together with the stream id. Its 32 bytes are
 * cut to 16, which base64url writes as 22 characters without padding.
 */
const sign = (id: string, marker: string) =>
  createHmac('sha256', mediaKey)
    .update(`media/${id}/${marker}`)
    .digest()
    .subarray(0, 16)
    .toString('base64url');
const b64url = (text: string | Buffer) => Buffer.from(text).toString('base64url');
/**
 * A fixed marker keeps the signatures in the tables below the same on every run. The tests expect
 * it to be accepted whatever the current time is.
 */
const marker = b64url('s1766300000');
/**
 * Gives only the stream prefix; callers append "/index.m3u8" or a segment path. Passing another
 * marker signs that one correctly, so a refusal then comes from the marker or the id and not from
 * a bad signature.
 */
const signed = (id: string, m = marker) => `media/${id}/${m}.${sign(id, m)}`;

/** The stream prefix of a play address (without "/index.m3u8"). */
const prefixOf = (address: string) => address.replace(/\/index\.m3u8$/, '');
/**
 * Read straight from disk, so expected bytes do not pass through the service under test.
 */
const fixture = (...parts: string[]) => readFileSync(join(mediaDir, ...parts));

/**
 * An undefined address leaves the query out altogether, and an array sends "u" more than once;
 * both are cases the endpoint has to refuse.
 */
const playlist = (u: string | string[] | undefined) =>
  api(svc(), '/media/playlist', u === undefined ? {} : { query: { u } });

/**
 * Status and code are checked before decrypting, so a refused request shows up as a wrong code and
 * not as a decryption error. The payload is base64 around an encrypted blob around JSON.
 */
function opened(r: ApiReply): any {
  expect([r.status, r.json.code]).toEqual([200, 0]);
  return JSON.parse(decryptBlob(playlistMagic, Buffer.from(r.json.data.data, 'base64')).toString('utf8'));
}

// Compared by digest: a deep comparison of segment-sized Buffers is slow.
const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * The stream prefix must come without "/index.m3u8". The last parameter picks one of the video CDN
 * servers by index.
 */
const segmentUrl = (prefix: string, rest = '240p/seg0.ts', cdn = 0) =>
  `${svc().cdnBases.video[cdn]}/${prefix}/${rest}`;
const getBytes = (url: string, opts: { method?: string; headers?: Record<string, string> } = {}) =>
  fetchBytes(url, { ca: svc().ca, ...opts });

describe('play addresses', () => {
  it('are relative, signed for their stream, with a marker of "s" and the issue time', () => {
    const address = playAddress('ep1');
    // The marker is limited to 32 characters, and 22 characters are exactly what 16 signature
    // bytes need in unpadded base64url.
    const m = /^media\/ep1\/([A-Za-z0-9_-]{1,32})\.([A-Za-z0-9_-]{22})\/index\.m3u8$/.exec(address);
    expect(m).not.toBeNull();
    expect(m![2]).toBe(sign('ep1', m![1]));
    const issued = /^s(\d+)$/.exec(Buffer.from(m![1], 'base64url').toString('ascii'));
    // The issue time is in seconds and the clock in milliseconds, hence the division. Five seconds
    // either way leave room for rounding and a slow run.
    expect(Math.abs(Number(issued![1]) - Date.now() / 1000)).toBeLessThan(5);
  });

  it('exist for the fixture streams only', () => {
    expect(mediaFixtures().map((f) => f.name)).toEqual(['ep1', 'ep2', 'ep3', 'ep4']);
    for (const f of mediaFixtures()) expect(f.duration).toBeGreaterThanOrEqual(6);
    // An unknown name throws instead of yielding an address that is signed but leads nowhere.
    expect(() => playAddress('ep9')).toThrow(/no media fixture ep9/);
  });
});

describe('signature verification', () => {
  const sig = sign('ep1', marker);
  // The result differs from the input for any character: "A" becomes "B", everything else becomes
  // "A".
  const swap = (c: string) => (c === 'A' ? 'B' : 'A');
  // The last of 22 characters carries 2 bits of the 16 bytes; the next one in the alphabet decodes the same.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // 22 characters hold 132 bits for 128 bits of signature, so the last four are spare and a
  // canonical last character has index 0, 16, 32 or 48. For example "g" (32) becomes "h" (33),
  // which decodes to the same bytes. The index plus one therefore stays inside the alphabet, and a
  // check that compared only decoded bytes would let this case pass.
  const unused = (c: string) => alphabet[alphabet.indexOf(c) + 1];
  // [what, media path, envelope code of /media/playlist, CDN status of a segment under it]
  it.each<[string, string, number, number]>([
    ['a good signature', signed('ep1'), 0, 200],
    ['a 32-character marker', signed('ep1', b64url('s' + '1'.repeat(23))), 0, 200],
    ['a changed first character', `media/ep1/${marker}.${swap(sig[0])}${sig.slice(1)}`, 404, 403],
    [
      'a change in the unused bits of the last character',
      `media/ep1/${marker}.${sig.slice(0, 21)}${unused(sig[21])}`,
      404,
      403,
    ],
    ['a truncated signature', `media/ep1/${marker}.${sig.slice(0, 21)}`, 404, 403],
    ['a longer signature', `media/ep1/${marker}.${sig}A`, 404, 403],
    ['the signature of another stream', `media/ep1/${marker}.${sign('ep2', marker)}`, 404, 403],
    ['another marker', `media/ep1/${b64url('s1766300001')}.${sig}`, 404, 403],
    ['no signature', `media/ep1/${marker}`, 404, 403],
    ['two signatures', `media/ep1/${marker}.${sig}.${sig}`, 404, 403],
    ['an empty marker', `media/ep1/.${sign('ep1', '')}`, 404, 403],
    ['a marker not starting with "s"', signed('ep1', b64url('t1766300000')), 404, 403],
    ['a 34-character marker', signed('ep1', b64url('s' + '1'.repeat(24))), 404, 403],
    ['a marker with a byte above 7 bits', signed('ep1', b64url(Buffer.from([0x73, 0xff, 0x31]))), 404, 403],
    ['a marker with a control character', signed('ep1', b64url('s\n1')), 404, 403],
    ['a marker in standard Base64', signed('ep1', 'czE+'), 404, 403],
    ['a padded marker', signed('ep1', 'czE='), 404, 403],
    ['a non-canonical marker', signed('ep1', 'czF'), 404, 403],
    ['a signed id of another case', signed('EP1'), 404, 404],
    ['a signed unknown stream', signed('ep9'), 404, 404],
    ['a signed clip of no episode', signed('d101e99'), 404, 404],
    ['a signed clip of no drama', signed('d9e1'), 404, 404],
    ['a signed clip name with a leading zero', signed('d0101e1'), 404, 404],
  ])('%s', async (_what, path, code, cdnStatus) => {
    // Marker cases are signed correctly, so the marker rules alone must refuse them. 24 bytes
    // encode to 32 characters and pass, 25 bytes give 34 and fail. "czF" decodes to the same "s1"
    // as "czE", but with a spare bit set, so it is not the canonical spelling.
    const r = await playlist(`${path}/index.m3u8`);
    expect(r.json.code).toBe(code);
    // The API gives the same answer for a bad signature and for an unknown stream.
    if (code !== 0) expect([r.status, r.json.message, r.json.data]).toEqual([404, 'Not found', null]);
    // The CDN does tell them apart: 403 when the signature or marker is refused, 404 when both are
    // good but no such stream exists. Ids are case-sensitive here, so a well-signed "EP1" gets
    // 404.
    expect((await getBytes(segmentUrl(path))).status).toBe(cdnStatus);
  });
});

describe('/media/playlist', () => {
  const variants = ['240p', '360p'];

  it.each(mediaFixtures().map((f) => f.name))(
    'bundles the master of %s with every variant and key',
    async (name) => {
      // Rounded down before the request. If the clock passes into the next second before the
      // bundle is made, the difference becomes 601 instead of 600, which is why both are accepted
      // below.
      const before = Math.floor(Date.now() / 1000);
      const r = await playlist(playAddress(name));
      expect(r.sealed).toBe(true);
      expect(r.json.message).toBe('success');
      const bundle = opened(r);
      expect(bundle.v).toBe(1);
      expect(bundle.exp - before).toBeGreaterThanOrEqual(600);
      expect(bundle.exp - before).toBeLessThanOrEqual(601);
      expect(Object.keys(bundle.playlists).sort()).toEqual([
        '240p/index.m3u8',
        '360p/index.m3u8',
        'index.m3u8',
      ]);
      // The playlists must match the files exactly, so the service may not rewrite the relative
      // addresses in them.
      for (const path of Object.keys(bundle.playlists))
        expect(bundle.playlists[path]).toBe(fixture(name, path).toString('utf8'));
      // Keys are base64 text under their path relative to the stream, such as "240p/key.bin", the
      // same base the playlist names use.
      expect(bundle.keys).toEqual(
        Object.fromEntries(
          variants.map((v) => [`${v}/key.bin`, fixture(name, v, 'key.bin').toString('base64')]),
        ),
      );
    },
  );

  it.each(variants)('bundles variant %s with its key only', async (variant) => {
    const bundle = opened(await playlist(`${prefixOf(playAddress('ep2'))}/${variant}/index.m3u8`));
    expect(Object.keys(bundle.playlists)).toEqual([`${variant}/index.m3u8`]);
    // The key address stays relative to the variant playlist, so "key.bin" inside
    // "360p/index.m3u8" is found in the bundle as "360p/key.bin".
    expect(bundle.playlists[`${variant}/index.m3u8`]).toMatch(
      /^#EXT-X-KEY:METHOD=AES-128,URI="key\.bin",IV=0x/m,
    );
    expect(Object.keys(bundle.keys)).toEqual([`${variant}/key.bin`]);
    expect(Buffer.from(bundle.keys[`${variant}/key.bin`], 'base64')).toEqual(
      fixture('ep2', variant, 'key.bin'),
    );
  });

  it.each([
    '240p/key.bin',
    '240p/seg0.ts',
    '720p/index.m3u8',
    'index.m3u8/',
    './index.m3u8',
    '360p/../index.m3u8',
    'index.m3u8?x=1',
    '../ep2/index.m3u8',
  ])('answers 404 for %s, which is no playlist of the stream', async (rest) => {
    // The prefix is validly signed each time, so only the rest of the path can cause the 404.
    // Paths must match exactly: "360p/../index.m3u8" is not resolved to the master, although it
    // would lead there.
    const r = await playlist(`${prefixOf(playAddress('ep1'))}/${rest}`);
    expect([r.status, r.json.code, r.json.message]).toEqual([404, 404, 'Not found']);
  });

  it.each<[string, string | string[] | undefined]>([
    ['no "u"', undefined],
    ['a signed path alone', signed('ep1')],
    ['"u" twice', [`${signed('ep1')}/index.m3u8`, `${signed('ep1')}/index.m3u8`]],
    ['a full address', `https://localhost:8450/video/${signed('ep1')}/index.m3u8`],
  ])('answers 404 for %s', async (_what, u) => {
    // These signatures are good too; what fails is the shape of the parameter, which must be one
    // relative address ending in a playlist.
    expect((await playlist(u)).json.code).toBe(404);
  });

  it('logs the request with its decrypted address', async () => {
    const u = playAddress('ep3');
    await playlist(u);
    // Matching against an array also checks its length, so the log must hold this one request and
    // nothing left from earlier tests.
    expect(svc().control.requests()).toMatchObject([
      { method: 'GET', path: '/media/playlist', query: { u } },
    ]);
  });
});

describe('playlist modes', () => {
  // Functions rather than values, so each address is signed when its test runs and not while the
  // tests are being collected.
  const master = () => playAddress('ep1');
  const variant = () => `${prefixOf(playAddress('ep1'))}/360p/index.m3u8`;

  it('"forbidden" answers 403 "Access denied"', async () => {
    svc().control.setPlaylistMode('forbidden');
    const r = await playlist(master());
    expect([r.status, r.json]).toEqual([403, { code: 403, message: 'Access denied', data: null }]);
  });

  it('"expired" sends a bundle that ends inside the 60 s margin', async () => {
    svc().control.setPlaylistMode('expired');
    const bundle = opened(await playlist(master()));
    // About 30 seconds remain, against 600 in a normal bundle. The difference shrinks while the
    // answer travels and loses up to a second to rounding, so the lower bound leaves some slack;
    // the upper bound is exact.
    expect(bundle.exp - Date.now() / 1000).toBeGreaterThan(28);
    expect(bundle.exp - Date.now() / 1000).toBeLessThanOrEqual(30);
    expect(bundle.v).toBe(1);
  });

  it('"corrupt" sends the magic and bytes that do not decrypt', async () => {
    svc().control.setPlaylistMode('corrupt');
    const r = await playlist(master());
    const blob = Buffer.from(r.json.data.data, 'base64');
    // The magic is intact, so a reader that looked only at the first four bytes would take the
    // blob for a good one. The failure has to come from decryption, and as an EnvelopeError.
    expect(blob.subarray(0, 4).toString('ascii')).toBe('HGP1');
    expect(() => decryptBlob(playlistMagic, blob)).toThrow(EnvelopeError);
  });

  it('"bad-version" sends version 2', async () => {
    svc().control.setPlaylistMode('bad-version');
    expect(opened(await playlist(master())).v).toBe(2);
  });

  it.each([
    ['the master', master, ['240p/index.m3u8', '360p/index.m3u8'], ['240p/key.bin', '360p/key.bin']],
    ['a variant', variant, [], ['360p/key.bin']],
  ])('"missing-playlist" leaves out %s, which was asked for', async (_what, address, playlists, keys) => {
    svc().control.setPlaylistMode('missing-playlist');
    const bundle = opened(await playlist(address()));
    // Only the requested playlist is dropped. Asking for the master still brings both variants,
    // while asking for a variant leaves no playlists at all; the keys stay in both cases.
    expect(Object.keys(bundle.playlists).sort()).toEqual(playlists);
    expect(Object.keys(bundle.keys).sort()).toEqual(keys);
  });

  it('refuses an unknown mode, and reset brings back "ok"', async () => {
    // The cast gets the bad value past the type checker so that the check at run time is what
    // refuses it.
    expect(() => svc().control.setPlaylistMode('late' as PlaylistMode)).toThrow(/bad playlist mode/);
    svc().control.setPlaylistMode('corrupt');
    await svc().control.reset();
    // Three playlists are the master and its two variants, which shows that the corrupt mode set
    // above is gone.
    expect(Object.keys(opened(await playlist(master())).playlists)).toHaveLength(3);
  });
});

describe('previews', () => {
  // In a playlist, lines starting with "#" are tags or comments, so the other non-empty lines are
  // the segment names.
  const segmentsOf = (text: string) => text.split('\n').filter((l) => l && !l.startsWith('#'));

  it('reach the seconds signed into the marker: the playlists stop there, the CDN too', async () => {
    // 2 s segments: a 3 s preview needs the segments starting at 0 and 2.
    const address = playAddress('ep2', 3);
    const m = /^media\/ep2\/([A-Za-z0-9_-]{1,32})\.([A-Za-z0-9_-]{22})\/index\.m3u8$/.exec(address);
    // The limit follows the issue time as "p" and the seconds. As part of the marker it is covered
    // by the signature.
    expect(Buffer.from(m![1], 'base64url').toString('ascii')).toMatch(/^s\d+p3$/);
    const bundle = opened(await playlist(address));
    // The master only names variants and no segments, so a preview leaves it unchanged.
    expect(bundle.playlists['index.m3u8']).toBe(fixture('ep2', 'index.m3u8').toString('utf8'));
    for (const variant of ['240p', '360p']) {
      const text: string = bundle.playlists[`${variant}/index.m3u8`];
      // seg0 covers seconds 0 to 2 and seg1 covers 2 to 4, which includes the limit of 3. seg2
      // starts at 4, beyond it, and is left out.
      expect(segmentsOf(text)).toEqual(['seg0.ts', 'seg1.ts']);
      expect(text.match(/#EXTINF/g)).toHaveLength(2);
      // The end tag must survive the cut; without it a player takes the playlist for a live one
      // and keeps reloading it.
      expect(text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
      expect(text).toContain('#EXT-X-KEY:');
      expect(bundle.keys[`${variant}/key.bin`]).toBeDefined();
    }
    const status = async (a: string, seg: string) => (await getBytes(segmentUrl(prefixOf(a), seg))).status;
    expect(await status(address, '240p/seg1.ts')).toBe(200);
    // The answer is 403 and not 404. The next line fetches the same segment through an unlimited
    // address, which shows that the file exists and the limit alone blocks it.
    expect(await status(address, '240p/seg2.ts')).toBe(403);
    expect(await status(playAddress('ep2'), '240p/seg2.ts')).toBe(200);
  });

  it('cannot be stretched: a longer limit in the marker breaks its signature', async () => {
    const address = playAddress('ep2', 3);
    const [, id, m, sig] = /^media\/(ep2)\/([^.]+)\.([^/]+)\//.exec(address)!;
    // The marker is decoded, its limit raised from 3 to 60 and encoded again, while the old
    // signature is kept. Under 60 seconds seg2 would be allowed, so the 403 can only come from the
    // signature.
    const longer = b64url(Buffer.from(m, 'base64url').toString('ascii').replace(/p3$/, 'p60'));
    expect((await getBytes(segmentUrl(`media/${id}/${longer}.${sig}`, '240p/seg2.ts'))).status).toBe(403);
  });
});

describe('segments on the CDN', () => {
  it('serve every segment the bundle names, on every server, decrypting to MPEG-TS', async () => {
    const address = playAddress('ep2');
    const bundle = opened(await playlist(address));
    let n = 0;
    for (const variant of ['240p', '360p']) {
      const text: string = bundle.playlists[`${variant}/index.m3u8`];
      const key = Buffer.from(bundle.keys[`${variant}/key.bin`], 'base64');
      const iv = Buffer.from(/IV=0x([0-9a-f]{32})/i.exec(text)![1], 'hex');
      const segments = text.split('\n').filter((l) => l && !l.startsWith('#'));
      // At least three segments per variant make sure that the rotation below reaches all three
      // servers for each of them.
      expect(segments.length).toBeGreaterThan(2);
      for (const seg of segments) {
        // The counter runs on across both variants, so the requests go to servers 0, 1, 2, 0 and
        // so on.
        const r = await getBytes(segmentUrl(prefixOf(address), `${variant}/${seg}`, n++ % 3));
        expect(r.status).toBe(200);
        expect(r.headers['content-type']).toBe('video/mp2t');
        expect(r.headers['access-control-allow-origin']).toBe('*');
        expect(digest(r.body)).toBe(digest(fixture('ep2', variant, seg)));
        // Each segment needs a new decipher, because every one is encrypted separately from the
        // same IV. With a wrong key, final() would normally throw on the padding.
        const d = createDecipheriv('aes-128-cbc', key, iv);
        const ts = Buffer.concat([d.update(r.body), d.final()]);
        // An MPEG transport stream consists of 188-byte packets that each start with the sync byte
        // 0x47.
        expect(ts[0]).toBe(0x47);
        expect(ts.length % 188).toBe(0);
      }
    }
  });

  // Read while the tests are collected, because the table below builds its ranges from it.
  const size = fixture('ep1', '240p', 'seg0.ts').length;
  // An end past the file is cut to the last byte. A start at or past the end, or a suffix of zero
  // bytes, gives 416. Reversed, multiple or non-byte ranges are ignored and the whole file is sent
  // with 200.
  it.each<[string, number, [number, number] | null]>([
    ['bytes=0-99', 206, [0, 99]],
    ['bytes=100-', 206, [100, size - 1]],
    ['bytes=-50', 206, [size - 50, size - 1]],
    [`bytes=10-${size * 10}`, 206, [10, size - 1]],
    [`bytes=${size - 1}-${size - 1}`, 206, [size - 1, size - 1]],
    [`bytes=${size}-`, 416, null],
    ['bytes=-0', 416, null],
    ['bytes=9-5', 200, null],
    ['bytes=0-1,5-9', 200, null],
    ['items=0-9', 200, null],
  ])('answer Range %s with %i', async (range, status, part) => {
    const whole = fixture('ep1', '240p', 'seg0.ts');
    const url = segmentUrl(prefixOf(playAddress('ep1')));
    const r = await getBytes(url, { headers: { Range: range } });
    expect(r.status).toBe(status);
    expect(r.headers['accept-ranges']).toBe('bytes');
    if (status === 206) {
      expect(r.headers['content-range']).toBe(`bytes ${part![0]}-${part![1]}/${size}`);
      // Range ends are inclusive but subarray ends are not, hence the plus one: "bytes=0-99"
      // compares with subarray(0, 100), which is 100 bytes.
      expect(digest(r.body)).toBe(digest(whole.subarray(part![0], part![1] + 1)));
      // Without this header, scripts on another origin cannot read Content-Range.
      expect(r.headers['access-control-expose-headers']).toMatch(/Content-Range/);
    } else if (status === 416) {
      expect(r.headers['content-range']).toBe(`bytes */${size}`);
    } else expect(digest(r.body)).toBe(digest(whole));
    // HEAD must repeat the status and length headers of GET for the same range, with an empty
    // body.
    const head = await getBytes(url, { method: 'HEAD', headers: { Range: range } });
    expect([head.status, head.body.length]).toEqual([status, 0]);
    expect(head.headers['content-length']).toBe(r.headers['content-length']);
    expect(head.headers['content-range']).toBe(r.headers['content-range']);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'asked for',
      { 'Access-Control-Request-Headers': 'range, x-playback-session-id' },
      'range, x-playback-session-id',
    ],
    ['not asked for', {}, 'Range'],
  ])('answer preflights permissively, headers %s', async (_what, headers, allowed) => {
    const r = await getBytes(segmentUrl(prefixOf(playAddress('ep1'))), {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost:8443', 'Access-Control-Request-Method': 'GET', ...headers },
    });
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['access-control-allow-methods']).toMatch(/\bGET\b/);
    // The requested header names are echoed as they were sent; when none are named, the answer
    // allows Range.
    expect(r.headers['access-control-allow-headers']).toBe(allowed);
  });

  it.each([
    ['the master playlist', 'index.m3u8', 'video'],
    ['a variant playlist', '360p/index.m3u8', 'video'],
    ['a key', '360p/key.bin', 'video'],
    ['a segment that is not there', '360p/seg99.ts', 'video'],
    ['a variant folder', '360p/', 'video'],
    ['a segment under the image base', '240p/seg0.ts', 'image'],
    ['a segment under the package base', '240p/seg0.ts', 'package'],
  ] as const)('never serve %s (404)', async (_what, rest, kind) => {
    // The prefix is validly signed, so these are 404 and not 403. Playlists and keys exist on disk
    // but leave the service only inside the encrypted bundle.
    const r = await getBytes(`${svc().cdnBases[kind][1]}/${prefixOf(playAddress('ep1'))}/${rest}`);
    expect(r.status).toBe(404);
    expect(r.body.toString('utf8')).toBe('Not found\n');
  });

  it('log segment requests in the CDN log, not the API’s', async () => {
    const prefix = prefixOf(playAddress('ep4'));
    await getBytes(segmentUrl(prefix, '360p/seg1.ts', 2), { headers: { Range: 'bytes=0-9' } });
    await getBytes(segmentUrl(prefix, '360p/seg2.ts', 0), { method: 'HEAD' });
    expect(svc().control.cdnRequests()).toMatchObject([
      { cdn: 2, method: 'GET', path: `/video/${prefix}/360p/seg1.ts` },
      { cdn: 0, method: 'HEAD', path: `/video/${prefix}/360p/seg2.ts` },
    ]);
    // Making the address with playAddress sends no request, so the API log must still be empty
    // here.
    expect(svc().control.requests()).toEqual([]);
  });
});

describe('fixtures', () => {
  const names = mediaFixtures().map((f) => f.name);

  it.each(names)('%s: relative master and variants, each with its own key, IV and segments', (name) => {
    const master = fixture(name, 'index.m3u8').toString('utf8');
    expect(master.split('\n').filter((l) => l && !l.startsWith('#'))).toEqual([
      '240p/index.m3u8',
      '360p/index.m3u8',
    ]);
    expect(master).toMatch(/RESOLUTION=240x426,/);
    expect(master).toMatch(/RESOLUTION=360x640,/);
    const keys = new Set<string>();
    for (const variant of ['240p', '360p']) {
      const text = fixture(name, variant, 'index.m3u8').toString('utf8');
      expect(text).toMatch(/^#EXT-X-KEY:METHOD=AES-128,URI="key\.bin",IV=0x[0-9a-f]{32}$/m);
      expect(text).toMatch(/^#EXT-X-ENDLIST$/m);
      const segments = text.split('\n').filter((l) => l && !l.startsWith('#'));
      // Compares each name with its own position, so numbering has to start at 0 and run without
      // gaps.
      expect(segments).toEqual(segments.map((_, i) => `seg${i}.ts`));
      const key = fixture(name, variant, 'key.bin');
      expect(key).toHaveLength(16);
      // Stored as hex because a Set compares Buffers by identity and would count two equal keys as
      // different.
      keys.add(key.toString('hex'));
    }
    expect(keys.size).toBe(2);
  });

  it('stay small', () => {
    // Adds up file sizes recursively; an empty folder counts as 0. The limit below is 3 MiB, or
    // 3,145,728 bytes.
    const du = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce(
        (n, e) => n + (e.isDirectory() ? du(join(dir, e.name)) : statSync(join(dir, e.name)).size),
        0,
      );
    expect(du(mediaDir)).toBeLessThan(3 * 1024 * 1024);
  });

  it('decode to the end with their keys, as portrait H.264 and AAC', async () => {
    const master = join(mediaDir, 'ep1', 'index.m3u8');
    // Decodes every stream and throws the result away. The extension option lets ffmpeg open the
    // key files, whose ".bin" is not among the extensions it accepts for HLS by default. At log
    // level "error" a clean decode prints nothing, so stderr must be empty.
    const decoded = await run('ffmpeg', [
      ...['-nostdin', '-v', 'error', '-allowed_extensions', 'ALL', '-i', master],
      ...['-map', '0', '-f', 'null', '-'],
    ]);
    expect(decoded.stderr).toBe('');
    const probe = await run('ffprobe', [
      ...['-v', 'error', '-allowed_extensions', 'ALL', '-of', 'json'],
      ...['-show_entries', 'stream=codec_name,width,height:format=duration', master],
    ]);
    const info = JSON.parse(probe.stdout);
    const video = info.streams.filter((s: any) => s.codec_name === 'h264');
    expect(video.map((s: any) => `${s.width}x${s.height}`).sort()).toEqual(['240x426', '360x640']);
    expect(info.streams.some((s: any) => s.codec_name === 'aac')).toBe(true);
    // The first fixture is ep1, the stream probed here. A precision of 0 accepts a difference of
    // less than half a second.
    expect(Number(info.format.duration)).toBeCloseTo(mediaFixtures()[0].duration, 0);
  });
});
