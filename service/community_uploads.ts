// Receiving an upload as a stream: the "file" part of a multipart body goes straight to a
// file of our own naming, is cut off at the size limit while it arrives, and is refused when
// its first bytes are not the kind of file the route takes.
import { randomUUID } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import busboy from 'busboy';

export interface Sniffed {
  type: string;
  ext: string;
}

export type Received =
  | { ok: true; file: string; size: number; sniffed: Sniffed }
  /** `status` is the HTTP status: 200 for a refusal told in the envelope, as elsewhere. */
  | { ok: false; status: number; code: number; message: string };

export interface ReceiveOptions {
  /** The service's own upload folder; the file gets a generated name in it. */
  dir: string;
  maxBytes: number;
  /** The kind by the first bytes; null refuses the file. */
  sniff(head: Buffer): Sniffed | null;
  /** How many first bytes `sniff` needs (fewer when the file is shorter). */
  headBytes: number;
  messages: { noFile: string; tooLarge: string; badType: string };
}

/** A body past the limit is drained up to this many times the limit, then the connection is cut. */
const drainFactor = 4;

/** `body`: the request body, unread; `contentType`: the request's content type. */
export function receiveFile(body: Readable, contentType: string, opts: ReceiveOptions): Promise<Received> {
  return new Promise((resolve) => {
    let settled = false;
    let written: string | null = null;
    let out: WriteStream | null = null;
    const settle = (r: Received) => {
      if (settled) return;
      settled = true;
      if (r.ok || !written) return resolve(r);
      // Nothing of a refused file stays on disk.
      const file = written;
      out?.destroy();
      void rm(file, { force: true }).finally(() => resolve(r));
    };
    const refuse = (status: number, code: number, message: string) =>
      settle({ ok: false, status, code, message });

    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: { 'content-type': contentType },
        // The parser stops a file when it reaches its limit: one byte more lets a file of
        // exactly the limit through and stops the first that is larger.
        limits: { fileSize: opts.maxBytes + 1, files: 1, fields: 20, parts: 30, fieldSize: 64 * 1024 },
      });
    } catch {
      return refuse(200, 400, opts.messages.noFile);
    }

    let sawFile = false;
    const stopReading = () => {
      body.unpipe(parser);
      let dropped = 0;
      body.on('data', (chunk: Buffer) => {
        dropped += chunk.length;
        if (dropped > opts.maxBytes * drainFactor) body.destroy();
      });
      body.resume();
    };

    parser.on('file', (name, stream) => {
      if (name !== 'file' || sawFile) {
        stream.resume();
        return;
      }
      sawFile = true;
      stream.on('limit', () => {
        refuse(413, 413, opts.messages.tooLarge);
        stopReading();
      });
      void (async () => {
        const head: Buffer[] = [];
        let headSize = 0;
        let size = 0;
        let sniffed: Sniffed | null = null;
        const open = (): boolean => {
          sniffed = opts.sniff(Buffer.concat(head));
          if (!sniffed) return false;
          written = join(opts.dir, `${randomUUID()}.${sniffed.ext}`);
          out = createWriteStream(written, { flags: 'wx' });
          out.on('error', () => refuse(500, 500, opts.messages.noFile));
          return true;
        };
        const write = async (chunk: Buffer) => {
          if (!out!.write(chunk)) await new Promise<void>((r) => out!.once('drain', () => r()));
        };
        try {
          for await (const chunk of stream as AsyncIterable<Buffer>) {
            if (settled) continue;
            size += chunk.length;
            if (!out) {
              head.push(chunk);
              headSize += chunk.length;
              if (headSize < opts.headBytes) continue;
              if (!open()) {
                refuse(200, 400, opts.messages.badType);
                stopReading();
                // Leaving the loop ends the part's stream, which gets no more data.
                break;
              }
              for (const c of head) await write(c);
            } else await write(chunk);
          }
          if (settled) return;
          if (size === 0) return refuse(200, 400, opts.messages.noFile);
          if (!out && !open()) return refuse(200, 400, opts.messages.badType);
          if (!out) return;
          const o: NodeJS.WritableStream = out;
          if (head.length && headSize < opts.headBytes) for (const c of head) await write(c);
          await new Promise<void>((r) => o.end(r));
          if (!settled) settle({ ok: true, file: written!, size, sniffed: sniffed! });
        } catch {
          refuse(200, 400, opts.messages.noFile);
        }
      })();
    });
    parser.on('close', () => {
      if (!sawFile) refuse(200, 400, opts.messages.noFile);
    });
    parser.on('error', () => refuse(200, 400, opts.messages.noFile));
    body.on('error', () => refuse(200, 400, opts.messages.noFile));
    body.pipe(parser);
  });
}
