// Minimal RGBA PNG writer for the project's own generated artwork.
import { deflateSync } from 'node:zlib';

/**
 * Pixels pass through two steps: raster samples a shading callback into a flat RGBA byte array,
 * and encodePng turns such an array into a PNG file. encodePng puts a filter byte before every
 * row, deflates the result and frames each part with _chunk, which appends the checksum from
 * _crc32. The table is built once at load, so _crc32 needs one lookup per byte.
 */
const _crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function _crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = _crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; the shift makes it unsigned, as writeUInt32BE throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function _chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and data but not the length.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** `rgba` holds width*height*4 bytes, row by row. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // A 2x3 image takes (2 * 4 + 1) * 3 = 27 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    // Adding byteOffset keeps the rows right when rgba is a view into a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    _chunk('IHDR', header),
    _chunk('IDAT', deflateSync(raw, { level: 9 })),
    _chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type Rgba = [number, number, number, number];

/** Rasterises `shade(x, y)` (coordinates 0..1) with 4x4 supersampling. */
export function raster(
  width: number,
  height: number,
  shade: (x: number, y: number) => Rgba | null,
): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  const s = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < s; sy++) {
        for (let sx = 0; sx < s; sx++) {
          const c = shade((px + (sx + 0.5) / s) / width, (py + (sy + 0.5) / s) / height);
          if (!c) continue;
          const al = c[3] / 255;
          r += c[0] * al;
          g += c[1] * al;
          b += c[2] * al;
          a += al;
        }
      }
      const i = (py * width + px) * 4;
      // Dividing by a undoes the alpha weighting: one opaque red sample of 16 gives a = 1, so red
      // stays 255 and alpha is 16. With a at 0 the pixel stays zero, avoiding 0 / 0.
      if (a > 0) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round((a / (s * s)) * 255);
    }
  }
  return out;
}
