// What kind of picture or video an upload's first bytes are, and the picture's size in pixels.

/** The picture kind by its first bytes; null when it is none of the four the app sends. */
export function sniffImage(b: Buffer): { type: string; ext: string } | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { type: 'image/png', ext: 'png' };
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { type: 'image/jpeg', ext: 'jpg' };
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')))
    return { type: 'image/gif', ext: 'gif' };
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { type: 'image/webp', ext: 'webp' };
  return null;
}

/** Width and height from the picture's header; 0 and 0 when they cannot be read. */
export function imageSize(b: Buffer, ext: string): { width: number; height: number } {
  const none = { width: 0, height: 0 };
  try {
    if (ext === 'png')
      return b.length >= 24 ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) } : none;
    if (ext === 'gif') return b.length >= 10 ? { width: b.readUInt16LE(6), height: b.readUInt16LE(8) } : none;
    if (ext === 'webp') {
      const chunk = b.subarray(12, 16).toString('latin1');
      if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
      if (chunk === 'VP8 ')
        return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
      if (chunk === 'VP8L') {
        const bits = b.readUInt32LE(21);
        return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
      }
      return none;
    }
    if (ext === 'jpg') {
      let i = 2;
      while (i + 9 < b.length) {
        if (b[i] !== 0xff) return none;
        const marker = b[i + 1]!;
        const length = b.readUInt16BE(i + 2);
        // Start-of-frame markers, less the ones that are not frames (DHT, JPG, DAC).
        if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
          return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
        i += 2 + length;
      }
    }
  } catch {
    // A header cut short reads as unknown.
  }
  return none;
}

/** The video container by its first bytes; null when it is none the service takes. */
export function sniffVideo(b: Buffer): { type: string; ext: string } | null {
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return { type: 'video/webm', ext: 'webm' };
  if (b.length < 12) return null;
  const box = b.subarray(4, 8).toString('latin1');
  if (box === 'ftyp') {
    const brand = b.subarray(8, 12).toString('latin1');
    return brand === 'qt  ' ? { type: 'video/quicktime', ext: 'mov' } : { type: 'video/mp4', ext: 'mp4' };
  }
  // Older QuickTime files may open with another top-level box.
  if (['moov', 'mdat', 'wide', 'free'].includes(box)) return { type: 'video/quicktime', ext: 'mov' };
  return null;
}
