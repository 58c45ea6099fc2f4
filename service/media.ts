// Signed media addresses and the HLS streams behind them: the committed fixture streams
// ("ep1"…) and each catalogue episode's labelled clip ("d<drama>e<episode>", made on first
// use). A media path is "media/<id>/<marker>.<sig>": the marker is Base64url of printable
// ASCII starting with "s", the sig the first 16 bytes (Base64url) of HMAC-SHA256 over
// "media/<id>/<marker>" under the service-only media signing key. A preview's marker ends
// in "p<seconds>": its playlists stop after those seconds and the CDN serves no segment
// beyond them. Playlists and keys leave the service only inside the encrypted playlist
// bundle; the CDN serves the segments alone.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../settings/load.ts';
import { send, type CdnFiles, type CdnHandler } from './cdn.ts';
import { makeClip, parseClipName, type ClipPlan } from './episode_clips.ts';
import { catalogue } from './fixtures/catalogue.ts';

export const mediaDir = fileURLToPath(new URL('./fixtures/media/', import.meta.url));

/** Where signed media paths live under the video bases. */
export const mediaPrefix = 'media/';

export const bundleVersion = 1;
export const bundleLifetimeSeconds = 600;

export interface MediaFixture {
  name: string;
  duration: number;
}

/** What the playlist bundle decrypts to. */
export interface PlaylistBundle {
  v: number;
  exp: number;
  /** Playlist text by path relative to the stream's signed prefix. */
  playlists: Record<string, string>;
  /** Standard Base64 of each key, by relative path. */
  keys: Record<string, string>;
}

interface Playlist {
  text: string;
  /** Relative paths of the playlists and keys it names. */
  playlists: string[];
  keys: string[];
  /** Its segments with the second each starts at. */
  segments: { path: string; start: number }[];
}

interface Stream {
  dir: string;
  playlists: Map<string, Playlist>;
  keys: Map<string, Buffer>;
  segments: Set<string>;
}

const masterPath = 'index.m3u8';
const segmentType = 'video/mp2t';

let fixtures: { list: MediaFixture[]; streams: Map<string, Stream> } | null = null;
let signingKey: Buffer | null = null;

function loaded(): { list: MediaFixture[]; streams: Map<string, Stream> } {
  if (!fixtures) {
    const manifest = JSON.parse(readFileSync(join(mediaDir, 'manifest.json'), 'utf8')) as Record<
      string,
      { duration: number }
    >;
    const list = Object.entries(manifest).map(([name, m]) => ({ name, duration: m.duration }));
    fixtures = { list, streams: new Map(list.map((f) => [f.name, loadStream(join(mediaDir, f.name))])) };
  }
  return fixtures;
}

function loadStream(dir: string): Stream {
  const stream: Stream = {
    dir,
    playlists: new Map(),
    keys: new Map(),
    segments: new Set(),
  };
  const visit = (path: string) => {
    if (stream.playlists.has(path)) return;
    const playlist: Playlist = {
      text: readFileSync(join(stream.dir, path), 'utf8'),
      playlists: [],
      keys: [],
      segments: [],
    };
    stream.playlists.set(path, playlist);
    let start = 0;
    let length = 0;
    for (const line of playlist.text.split(/\r?\n/).map((l) => l.trim())) {
      if (line.startsWith('#EXTINF:')) {
        length = parseFloat(line.slice('#EXTINF:'.length)) || 0;
      } else if (line.startsWith('#EXT-X-KEY:')) {
        const uri = /URI="([^"]*)"/.exec(line)?.[1];
        if (uri === undefined) continue;
        const key = resolveIn(path, uri);
        playlist.keys.push(key);
        stream.keys.set(key, readFileSync(join(stream.dir, key)));
      } else if (line !== '' && !line.startsWith('#')) {
        const target = resolveIn(path, line);
        if (target.endsWith('.m3u8')) playlist.playlists.push(target);
        else {
          stream.segments.add(target);
          playlist.segments.push({ path: target, start });
          start += length;
          length = 0;
        }
      }
    }
    for (const child of playlist.playlists) visit(child);
  };
  visit(masterPath);
  return stream;
}

/** A URI of the playlist at `from`, relative to the stream; a fixture must not leave its stream. */
function resolveIn(from: string, uri: string): string {
  const base = new URL(from, 'https://stream.invalid/');
  const url = new URL(uri, base);
  if (url.origin !== base.origin || url.search || url.hash)
    throw new Error(`fixture URI leaves its stream: ${uri}`);
  return decodeURIComponent(url.pathname.slice(1));
}

/** The clip a name stands for: an episode of the catalogue that plays it. */
function clipOf(name: string): ClipPlan | null {
  const ref = parseClipName(name);
  if (!ref) return null;
  const c = catalogue();
  const drama = c.dramaById.get(ref.dramaId);
  const episode = c.episodes.get(ref.dramaId)?.find((e) => e.episodeNo === ref.episodeNo);
  if (!drama || !episode || episode.stream !== name) return null;
  return { name, ...ref, title: drama.title, seconds: episode.duration };
}

const clipStreams = new Map<string, Promise<Stream>>();

/** A fixture stream, or an episode's clip once it is made; null for a name that is neither. */
async function streamNamed(name: string): Promise<Stream | null> {
  const fixture = loaded().streams.get(name);
  if (fixture) return fixture;
  const plan = clipOf(name);
  if (!plan) return null;
  let stream = clipStreams.get(name);
  if (!stream) {
    stream = makeClip(plan).then(loadStream);
    clipStreams.set(name, stream);
    stream.catch(() => clipStreams.delete(name));
  }
  return stream;
}

function mediaKey(): Buffer {
  if (!signingKey) {
    const key = Buffer.from(loadSettings().service.mediaSigningKey.trim(), 'base64');
    if (key.length !== 32) throw new Error('mediaSigningKey must be 32 bytes of Base64');
    signingKey = key;
  }
  return signingKey;
}

const signature = (id: string, marker: string): string =>
  createHmac('sha256', mediaKey())
    .update(`media/${id}/${marker}`, 'utf8')
    .digest()
    .subarray(0, 16)
    .toString('base64url');

const base64url = /^[A-Za-z0-9_-]+$/;

function markerOk(marker: string): boolean {
  if (marker.length > 32 || !base64url.test(marker)) return false;
  const bytes = Buffer.from(marker, 'base64url');
  // Canonical only: Buffer would read "czF" as "czE" and give one marker two spellings.
  if (bytes.toString('base64url') !== marker) return false;
  return bytes[0] === 0x73 && bytes.every((b) => b >= 0x20 && b <= 0x7e);
}

/** Whether "<marker>.<sig>" signs stream `id`. */
function signedOk(id: string, signed: string): boolean {
  const parts = signed.split('.');
  if (parts.length !== 2 || !/^[A-Za-z0-9_-]{1,64}$/.test(id)) return false;
  const [marker, sig] = parts;
  if (!markerOk(marker) || sig.length !== 22) return false;
  return timingSafeEqual(Buffer.from(sig, 'latin1'), Buffer.from(signature(id, marker), 'latin1'));
}

type Parsed =
  | { kind: 'shapeless' }
  | { kind: 'unsigned' }
  | { kind: 'unknown' }
  /** `preview`: the seconds a preview address reaches, else null. */
  | { kind: 'ok'; stream: Stream; rest: string; preview: number | null };

/** The preview length a signed marker carries, or null for a full address. */
function previewOf(signed: string): number | null {
  const text = Buffer.from(signed.split('.')[0], 'base64url').toString('latin1');
  const m = /p(\d{1,5})$/.exec(text);
  return m ? Number(m[1]) : null;
}

/** Reads "media/<id>/<marker>.<sig>/<rest>". */
async function parse(address: string): Promise<Parsed> {
  const m = /^media\/([^/]+)\/([^/]+)\/(.+)$/.exec(address);
  if (!m) return { kind: 'shapeless' };
  if (!signedOk(m[1], m[2])) return { kind: 'unsigned' };
  const stream = await streamNamed(m[1]);
  return stream ? { kind: 'ok', stream, rest: m[3], preview: previewOf(m[2]) } : { kind: 'unknown' };
}

/** The fixture streams, with their durations in seconds. */
export function mediaFixtures(): MediaFixture[] {
  return loaded().list.map((f) => ({ ...f }));
}

/**
 * The relative address of a stream's master playlist (a fixture's or an episode's clip),
 * signed now; with `previewSeconds`, of a preview that reaches only that far.
 */
export function playAddress(streamName: string, previewSeconds?: number): string {
  if (!loaded().streams.has(streamName) && !clipOf(streamName))
    throw new Error(`no media fixture ${streamName}`);
  const limit = previewSeconds === undefined ? '' : `p${Math.max(0, Math.ceil(previewSeconds))}`;
  const marker = Buffer.from(`s${Math.floor(Date.now() / 1000)}${limit}`, 'ascii').toString('base64url');
  return `${mediaPrefix}${streamName}/${marker}.${signature(streamName, marker)}/${masterPath}`;
}

/** A signed address of a stream there is none of: its playlist bundle answers 404. */
export function brokenPlayAddress(): string {
  const name = 'gone';
  const marker = Buffer.from(`s${Math.floor(Date.now() / 1000)}`, 'ascii').toString('base64url');
  return `${mediaPrefix}${name}/${marker}.${signature(name, marker)}/${masterPath}`;
}

/**
 * The bundle for `address` (a signed media path, "/", a playlist path of its stream):
 * that playlist, every playlist it leads to and their keys. Null when there is none.
 */
export async function playlistBundle(
  address: string,
  now = Date.now(),
): Promise<{ path: string; bundle: PlaylistBundle } | null> {
  const parsed = await parse(address);
  if (parsed.kind !== 'ok' || !parsed.stream.playlists.has(parsed.rest)) return null;
  const { stream, rest, preview } = parsed;
  const bundle: PlaylistBundle = {
    v: bundleVersion,
    exp: Math.floor(now / 1000) + bundleLifetimeSeconds,
    playlists: {},
    keys: {},
  };
  const add = (path: string) => {
    if (path in bundle.playlists) return;
    const playlist = stream.playlists.get(path)!;
    bundle.playlists[path] = preview === null ? playlist.text : cutPlaylist(playlist, preview);
    for (const key of playlist.keys) bundle.keys[key] = stream.keys.get(key)!.toString('base64');
    for (const child of playlist.playlists) add(child);
  };
  add(rest);
  return { path: rest, bundle };
}

/** A media playlist's text up to the segment that starts at or after `seconds`, ended there. */
function cutPlaylist(playlist: Playlist, seconds: number): string {
  if (playlist.segments.length === 0) return playlist.text; // a master playlist: nothing to cut
  const kept = playlist.segments.filter((x) => x.start < seconds).length;
  const out: string[] = [];
  // Tags wait for their segment, and go with it when it is dropped.
  let tags: string[] = [];
  let n = 0;
  for (const line of playlist.text.split(/\r?\n/)) {
    const t = line.trim();
    if (t === '' || t === '#EXT-X-ENDLIST') continue;
    if (t.startsWith('#')) {
      tags.push(line);
      continue;
    }
    if (n++ >= kept) break;
    out.push(...tags, line);
    tags = [];
  }
  out.push('#EXT-X-ENDLIST');
  return out.join('\n') + '\n';
}

function inPreview(stream: Stream, segment: string, seconds: number): boolean {
  for (const playlist of stream.playlists.values()) {
    const s = playlist.segments.find((x) => x.path === segment);
    if (s) return s.start < seconds;
  }
  return false;
}

/** Serves the fixture segments under the video bases, and nothing else of a stream. */
export function addMediaFiles(files: CdnFiles): void {
  files.setPrefix('video', mediaPrefix, serveSegment);
}

const serveSegment: CdnHandler = async (req, res, _cdn, path) => {
  const parsed = await parse(path);
  if (parsed.kind === 'unsigned') return send(req, res, 403, 'Forbidden\n');
  if (parsed.kind !== 'ok' || !parsed.stream.segments.has(parsed.rest))
    return send(req, res, 404, 'Not found\n');
  if (parsed.preview !== null && !inPreview(parsed.stream, parsed.rest, parsed.preview))
    return send(req, res, 403, 'Forbidden\n');
  sendRange(req, res, await readFile(join(parsed.stream.dir, parsed.rest)));
};

function sendRange(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Access-Control-Expose-Headers', 'Accept-Ranges, Content-Length, Content-Range');
  const range = byteRange(req.headers.range, body.length);
  if (range === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${body.length}`);
    send(req, res, 416, 'Range not satisfiable\n');
  } else if (range) {
    res.setHeader('Content-Range', `bytes ${range.start}-${range.end}/${body.length}`);
    send(req, res, 206, body.subarray(range.start, range.end + 1), segmentType);
  } else send(req, res, 200, body, segmentType);
}

/** One "bytes=" range; null (the whole file) for none, several or a malformed one. */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    return suffix === 0 || size === 0
      ? 'unsatisfiable'
      : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (last < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}
