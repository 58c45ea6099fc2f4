// What an episode plays is labelled for that episode: the stream the service hands out
// for drama D's episode N, read the way a player reads it (bundle, CDN segment, key),
// carries D's title, "EP N" and D's id, and runs as long as the episode says.
import { execFile } from 'node:child_process';
import { createDecipheriv } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { decryptBlob, playlistMagic } from '../../service/crypto.ts';
import { catalogue, catalogueSummary } from '../../service/fixtures/catalogue.ts';
import { api, fetchBytes, serviceForFile } from './support.ts';

const run = promisify(execFile);
const svc = serviceForFile();
const c = catalogue();
const summary = catalogueSummary();

/**
 * Searches by episode number and not by position, because one drama lists its episodes out of
 * order.
 */
const episode = (dramaId: number, episodeNo: number) =>
  c.episodes.get(dramaId)!.find((e) => e.episodeNo === episodeNo)!;

/** The first segment of the 240p variant behind a play address, decrypted, and its playlist. */
async function firstSegment(address: string): Promise<{ ts: Buffer; playlist: string }> {
  // The play address names the master playlist; swapping its ending asks for the 240p variant,
  // whose playlist and key the bundle then holds under relative paths.
  const r = await api(svc(), '/media/playlist', {
    query: { u: address.replace(/index\.m3u8$/, '240p/index.m3u8') },
  });
  expect(r.json.code).toBe(0);
  const bundle = JSON.parse(
    decryptBlob(playlistMagic, Buffer.from(r.json.data.data, 'base64')).toString('utf8'),
  );
  const playlist: string = bundle.playlists['240p/index.m3u8'];
  const key = Buffer.from(bundle.keys['240p/key.bin'], 'base64');
  // The 32 hex digits in the playlist's key line are the 16-byte IV that AES-CBC needs.
  const iv = Buffer.from(/IV=0x([0-9a-f]{32})/i.exec(playlist)![1], 'hex');
  // In a playlist, lines starting with `#` are tags or comments, so the first other non-empty line
  // is the first segment's name.
  const first = playlist.split('\n').find((l) => l && !l.startsWith('#'))!;
  const prefix = address.replace(/\/index\.m3u8$/, '');
  const seg = await fetchBytes(`${svc().cdnBases.video[0]}/${prefix}/240p/${first}`, { ca: svc().ca });
  expect(seg.status).toBe(200);
  const d = createDecipheriv('aes-128-cbc', key, iv);
  // `final` strips the padding and throws if it is malformed, which is how a wrong key or IV
  // usually shows up here.
  return { ts: Buffer.concat([d.update(seg.body), d.final()]), playlist };
}

/** The program name an MPEG-TS segment carries, as ffprobe reads it. */
async function programName(ts: Buffer): Promise<string> {
  // ffprobe is given a real file in a folder of its own, removed afterwards even when the probe
  // fails. The program must be installed on the machine running the tests.
  const dir = await mkdtemp(join(tmpdir(), 'clip-probe-'));
  try {
    const file = join(dir, 'seg.ts');
    await writeFile(file, ts);
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_programs', '-of', 'json', file]);
    // A segment without a program name gives an empty string, so the caller's pattern fails with a
    // readable mismatch.
    return JSON.parse(stdout).programs[0]?.tags?.service_name ?? '';
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Adds up the segment lengths: entries of 4.0 and 2.5 would give 6.5 seconds.
 */
const seconds = (playlist: string) =>
  [...playlist.matchAll(/#EXTINF:([\d.]+),/g)].reduce((n, m) => n + Number(m[1]), 0);

/**
 * Titles go into a regular expression below, so characters such as `?` or `(` must match
 * literally.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('episode clips', () => {
  const fourth = c.dramas[3];
  const scrambled = summary.outOfOrderDramaId;
  // Takes the second free episode in listed order, whose number need not be 2.
  const scrambledFree = c.episodes.get(scrambled)!.filter((e) => e.free)[1];
  it.each<[string, number, number]>([
    ['the first episode of the fourth drama, which played a clip labelled "EP 4"', fourth.id, 1],
    ['a fifth episode, past the number of fixture streams', 101, 5],
    ['an episode of a drama that lists its episodes out of order', scrambled, scrambledFree.episodeNo],
  ])(
    '%s plays the clip labelled for it',
    async (_what, dramaId, episodeNo) => {
      const e = episode(dramaId, episodeNo);
      // A precondition: a locked episode would answer 4031 with a preview in place of a
      // `videoUrl`.
      expect(e.free).toBe(true);
      const played = await api(svc(), `/episodes/${e.id}/play`);
      expect(played.json.code).toBe(0);
      const { ts, playlist } = await firstSegment(played.json.data.videoUrl);
      const title = c.dramaById.get(dramaId)!.title;
      // Just the first ten characters of the title are required, and `.*` accepts whatever
      // follows, so a label that shortens a long title still passes. The episode number and drama
      // id must match exactly.
      expect(await programName(ts)).toMatch(
        new RegExp(`^${escape(title.slice(0, 10))}.* · EP ${episodeNo} · #${dramaId}$`),
      );
      expect(seconds(playlist)).toBe(played.json.data.duration);
    },
    30_000,
  );

  it("a locked episode's preview is its own clip too, cut at the preview", async () => {
    const ref = summary.previewEpisode;
    const lock = await api(svc(), `/episodes/${ref.episodeId}/play`);
    // The refusal still carries data, and the preview address is taken from it.
    expect(lock.json.code).toBe(4031);
    const { ts, playlist } = await firstSegment(lock.json.data.previewUrl);
    expect(await programName(ts)).toMatch(new RegExp(` · EP ${ref.episodeNo} · #${ref.dramaId}$`));
    // A preview as long as the full episode would mean that it was not cut.
    expect(seconds(playlist)).toBeLessThan(episode(ref.dramaId, ref.episodeNo).duration);
  }, 30_000);
});
