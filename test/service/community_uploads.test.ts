/*
 * Uploads pictures and videos to the service and follows a video through its processing. The
 * upload function writes the multipart body by hand over HTTPS, so a test can see how much had
 * been sent when the answer came. ffmpeg makes a real picture and a real clip before the tests, so
 * it has to be installed where they run. Processing is steered through svc().control: a test holds
 * it before uploading, then moves it on or fails it, and compares the state with what the API and
 * the CDN serve.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { videoNotReadable } from '../../service/community_media.ts';
import { api, fetchBytes, serviceForFile } from './support.ts';

const svc = serviceForFile();
const mb = 1024 * 1024;
/**
 * Named in the Content-Type header and written around the part. It must not occur in the file
 * bytes, or the part would end early.
 */
const boundary = 'uploadBoundary7';

async function guest(deviceId: string) {
  return (await api(svc(), '/auth/guest', { method: 'POST', body: { deviceId } })).json.data.token as string;
}

/**
 * The blank line after the headers is where the file bytes begin. The name goes in exactly as
 * given, which lets a test send one with ../ in it; a quote in the name would break the header.
 */
const partHead = (name: string, type: string) =>
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  );
/**
 * The leading line break belongs to the delimiter and not to the file, so it does not count
 * towards the file's size.
 */
const partEnd = Buffer.from(`\r\n--${boundary}--\r\n`);

interface Sent {
  status: number;
  json: any;
  /** File bytes written before the answer came. */
  sentBefore: number;
  /** The whole body had been sent when the answer came. */
  ended: boolean;
  /**
   * Time from the start of the upload until the answer has been read to its end.
   */
  ms: number;
}

/**
 * Sends the file part in chunks, a chunk at a time as the socket takes it, and stops as soon
 * as an answer comes: what was sent by then shows whether the service waited for the whole body.
 */
function upload(
  kind: 'image' | 'video',
  token: string,
  file: { name: string; type: string; head: Buffer; padTo?: number; keepOpen?: boolean },
): Promise<Sent> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // Counts file bytes alone, without the part's headers and closing delimiter, so it can be
    // compared with the size limits.
    let sent = 0;
    let answered = false;
    let ended = false;
    const req = request(
      `${svc().apiBases[0]}/community/upload/${kind}`,
      {
        method: 'POST',
        ca: svc().ca,
        agent: false,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
        },
      },
      (res) => {
        answered = true;
        // Copied as soon as the answer begins, because this is the moment the tests ask about.
        const sentBefore = sent;
        const endedBefore = ended;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          resolve({
            status: res.statusCode ?? 0,
            json: JSON.parse(Buffer.concat(chunks).toString('utf8')),
            sentBefore,
            ended: endedBefore,
            ms: Date.now() - started,
          });
          // The body may still be open at this point, so the request is ended by force; otherwise
          // its connection could linger after the test.
          req.destroy();
        });
      },
    );
    // Once an answer has begun, an error on the connection is expected, as the service may close
    // it while chunks are still being written. Before that, it fails the upload.
    req.on('error', (err) => (answered ? undefined : reject(err)));
    req.write(partHead(file.name, file.type));
    req.write(file.head);
    // The head counts as part of the file, so padTo is the size of the whole file and not of the
    // padding.
    sent = file.head.length;
    const chunk = Buffer.alloc(256 * 1024);
    const more = () => {
      // Without padTo the target is 0, the loop does not run, and the head is the whole file.
      while (!answered && sent < (file.padTo ?? 0)) {
        // The last piece is cut to land exactly on padTo. With a head of 100 bytes and a target of
        // 10 MB, 39 full chunks are followed by one of 262,044 bytes.
        const piece = chunk.subarray(0, Math.min(chunk.length, file.padTo! - sent));
        sent += piece.length;
        // A false from write means the buffer is full. Leaving the loop until drain lets the event
        // loop run, so an answer can arrive and stop the sending.
        if (!req.write(piece)) return void req.once('drain', more);
      }
      // Kept open, the body never ends: only an answer that does not wait for it comes back.
      if (!answered && !file.keepOpen) {
        // Set just before the closing delimiter goes out, so an answer that comes earlier finds it
        // false.
        ended = true;
        req.end(partEnd);
      }
    };
    more();
  });
}

let png: Buffer;
let work: string;
let movie: Buffer;
/** Opens like an MP4, so it is taken, but no player can read it. */
const fakeMovie = Buffer.concat([Buffer.from('\0\0\0\x18ftypisom', 'latin1'), Buffer.alloc(4096, 7)]);

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'upload-test-'));
  const out = join(work, 'clip.mp4');
  // Two seconds of moving test picture, encoded as H.264. The length matters: the processing test
  // expects a duration of 2.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=24:duration=2'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', out],
  ]);
  movie = readFileSync(out);
  const picture = join(work, 'p.png');
  // A single red frame of 64 by 48, the size the picture test expects back from the service.
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=red:size=64x48',
    '-frames:v',
    '1',
    picture,
  ]);
  png = readFileSync(picture);
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('post uploads', () => {
  it('refuses a file past the limit while it arrives and keeps none of it', async () => {
    const token = await guest('big');
    for (const [kind, limit, message] of [
      ['image', 10, 'A picture can be at most 10 MB'],
      ['video', 200, 'A video can be at most 200 MB'],
    ] as const) {
      // Starts with a real picture or movie, so that the size is the reason for the refusal and
      // not the type.
      const head = kind === 'image' ? png : movie;
      // Goes 2 MB past the limit and then leaves the body open. A service that waited for the end
      // of the body would never answer, and the test would time out.
      const padTo = (limit + 2) * mb;
      const r = await upload(kind, token, {
        name: `big.${kind}`,
        type: `${kind}/x`,
        head,
        padTo,
        keepOpen: true,
      });
      expect(r.status).toBe(413);
      expect(r.json).toMatchObject({ code: 413, message });
      // The answer came with the limit, while the body was still open.
      expect(r.ended).toBe(false);
      // More than the limit had been handed over by then, so the refusal was not a guess made from
      // the first bytes.
      expect(r.sentBefore).toBeGreaterThan(limit * mb);
      // Nothing may stay in the folder, not even the part of the file that had arrived before the
      // refusal.
      expect(svc().control.communityUploadFolder().files).toEqual([]);
    }
  }, 60_000);

  it('takes a file of exactly the limit, and refuses one byte more', async () => {
    const token = await guest('edge');
    // The limit is on the file: this body is longer than 10 MB once the part's headers and
    // delimiters are added, and it still passes.
    const at = await upload('image', token, { name: 'a.png', type: 'image/png', head: png, padTo: 10 * mb });
    expect(at.json.code).toBe(0);
    const over = await upload('image', token, {
      name: 'b.png',
      type: 'image/png',
      head: png,
      padTo: 10 * mb + 1,
    });
    expect(over.json).toMatchObject({ code: 413, message: 'A picture can be at most 10 MB' });
  }, 60_000);

  it('takes a picture up to the limit and answers its size and thumbnail', async () => {
    const token = await guest('pic');
    const r = await upload('image', token, { name: 'a.png', type: 'image/png', head: png });
    expect(r.json.code).toBe(0);
    expect(r.json.data).toMatchObject({ thumbUrl: r.json.data.url, width: 64, height: 48 });
    const served = await fetchBytes(`${svc().cdnBases.image[0]}/${r.json.data.url}`, { ca: svc().ca });
    // Byte for byte the file that was sent, so a picture is stored without being encoded again.
    expect(served.body).toEqual(png);
  });

  // The bytes are given as functions because this table is built before beforeAll runs, when png
  // is still undefined. The names and types all claim a proper file, so the refusal has to come
  // from the content.
  it.each([
    [
      'image',
      'photo.jpg',
      'image/jpeg',
      () => Buffer.from('just some notes, no picture at all\n'),
      'Unsupported picture type',
    ],
    ['image', 'tiny.png', 'image/png', () => Buffer.from('GIF'), 'Unsupported picture type'],
    [
      'video',
      'clip.mp4',
      'video/mp4',
      () => Buffer.from('just some notes, no movie at all\n'),
      'Unsupported video type',
    ],
    ['video', 'photo.mp4', 'video/mp4', () => png, 'Unsupported video type'],
  ] as const)('refuses a %s whose bytes are no such file (%s)', async (kind, name, type, head, message) => {
    const r = await upload(kind, await guest('wrong'), { name, type, head: head() });
    // The refusal travels in the body as code 400 while the HTTP status stays 200, unlike the size
    // limit, which answers with status 413.
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ code: 400, message });
    expect(svc().control.communityUploadFolder().files).toEqual([]);
  });

  it('refuses a body without a file part, and a caller without a session', async () => {
    const token = await guest('none');
    // The part is sent with its headers but without a single byte, which the service treats as no
    // file chosen.
    const empty = await upload('image', token, { name: 'a.png', type: 'image/png', head: Buffer.alloc(0) });
    expect(empty.json).toMatchObject({ code: 400, message: 'Please choose a file' });
    const noSession = await upload('image', '', { name: 'a.png', type: 'image/png', head: png });
    expect(noSession.status).toBe(401);
  });

  it('stores the file under a name of its own, never the one sent', async () => {
    const c = svc().control;
    // Held, the video is still PROCESSING at 0 when the answer is checked; otherwise that would
    // depend on timing.
    c.holdCommunityVideos(true);
    const r = await upload('video', await guest('path'), {
      name: '../../x.mp4',
      type: 'video/mp4',
      head: movie,
    });
    expect(r.json.data).toMatchObject({ status: 'PROCESSING', progress: 0 });
    const { dir, files } = c.communityUploadFolder();
    // The stored name is 36 hex digits and dashes, and nothing of the sent name is left but the
    // extension.
    expect(files).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.mp4$/)]);
    // One level up and two levels up: places where the sent name could have put the file, had it
    // been joined to the folder.
    expect(existsSync(join(dir, '..', 'x.mp4'))).toBe(false);
    expect(existsSync(join(dir, '..', '..', 'x.mp4'))).toBe(false);
  });
});

describe('uploaded video processing', () => {
  it('makes a real video READY with a playable clip and poster on the CDN', async () => {
    const c = svc().control;
    // Comes before the upload, so that processing cannot run ahead of the steps below.
    c.holdCommunityVideos(true);
    const token = await guest('real');
    const { mediaId } = (await upload('video', token, { name: 'v.mp4', type: 'video/mp4', head: movie })).json
      .data;
    await expect(c.advanceCommunityVideo(mediaId, 40)).resolves.toMatchObject({
      status: 'PROCESSING',
      progress: 40,
    });
    // A number moves the progress to that point; null lets processing run to its end, and the
    // promise gives the final state.
    const done = await c.advanceCommunityVideo(mediaId, null);
    expect(done).toMatchObject({ status: 'READY', progress: 100, duration: 2, error: null });
    const polled = (await api(svc(), `/community/videos/${mediaId}`, { token })).json.data;
    // The API must tell a polling client exactly what the control reports, field by field.
    expect(polled).toEqual({ ...done });
    const clip = await fetchBytes(`${svc().cdnBases.video[0]}/${done.url}`, { ca: svc().ca });
    expect(clip.headers['content-type']).toBe('video/mp4');
    // An MP4 file carries the box type ftyp in bytes 4 to 7, after a length of four bytes.
    expect(clip.body.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const poster = await fetchBytes(`${svc().cdnBases.image[0]}/${done.poster}`, { ca: svc().ca });
    expect(poster.headers['content-type']).toBe('image/jpeg');
    // A JPEG file starts with the bytes FF D8, so the poster is checked by content as well as by
    // its header.
    expect([...poster.body.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // One request was made for the video, so one poll is recorded; the control calls above are not
    // counted as polls.
    expect(c.communityVideoPolls()).toEqual([{ mediaId, at: expect.any(Number) }]);
  }, 60_000);

  it('marks a file ffmpeg cannot read FAILED, without holding', async () => {
    const c = svc().control;
    const token = await guest('fake');
    const { mediaId } = (await upload('video', token, { name: 'v.mp4', type: 'video/mp4', head: fakeMovie }))
      .json.data;
    // Processing is not held here and may already have ended by itself, in which case advancing
    // rejects. Either outcome is fine, because the stored state is what gets checked.
    await c.advanceCommunityVideo(mediaId, null).catch(() => undefined);
    expect(c.communityVideoOf(mediaId)).toMatchObject({
      status: 'FAILED',
      error: videoNotReadable,
      url: null,
    });
  }, 30_000);

  it('ends held processing as FAILED when told, and it stays so', async () => {
    const c = svc().control;
    c.holdCommunityVideos(true);
    const token = await guest('told');
    const { mediaId } = (await upload('video', token, { name: 'v.mp4', type: 'video/mp4', head: movie })).json
      .data;
    expect(c.failCommunityVideo(mediaId, 'Codec not supported')).toMatchObject({
      status: 'FAILED',
      error: 'Codec not supported',
    });
    // Letting go of the hold must not start the failed video again: advancing it is refused and
    // the status stays FAILED.
    c.holdCommunityVideos(false);
    await expect(c.advanceCommunityVideo(mediaId, null)).rejects.toThrow(/not being processed/);
    expect(c.communityVideoOf(mediaId).status).toBe('FAILED');
  });
});

describe('upload faults', () => {
  it('fails or slows the next upload once', async () => {
    const c = svc().control;
    const token = await guest('faults');
    // Armed for one upload: the next one fails with this text as both status and code 500, and the
    // one after it goes through.
    c.failNextCommunityUpload('Storage is full');
    const failed = await upload('image', token, { name: 'a.png', type: 'image/png', head: png });
    expect([failed.status, failed.json.code, failed.json.message]).toEqual([500, 500, 'Storage is full']);
    c.slowNextCommunityUpload(400);
    const slow = await upload('image', token, { name: 'a.png', type: 'image/png', head: png });
    expect(slow.json.code).toBe(0);
    // The delay is a lower bound, since the measured time also covers sending the file and reading
    // the answer.
    expect(slow.ms).toBeGreaterThanOrEqual(400);
    // Uploads work again after both faults, without a reset in between.
    expect((await upload('image', token, { name: 'a.png', type: 'image/png', head: png })).json.code).toBe(0);
  });
});
