// Reading the QR text of a picked picture: which texts are keys, the sizes a picture is read
// at, both binarisations on real symbols, and one short-lived worker per pick.
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QrWorkers, decodeQrFromImage, isKeyQr, type QrWorkerReply } from '../../src/account/qr_decode';
import {
  globalThreshold,
  readQr,
  scanForQr,
  type RgbaImage,
  type ScanSource,
} from '../../src/account/qr_scan';

// Restoring spies does not undo stubGlobal, so the replaced createImageBitmap needs its own call.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('isKeyQr', () => {
  // A key is recognised by its prefix after outer blanks are removed and without regard to case.
  // The colon belongs to the prefix, so "ZRKEY1" fails, while "ZrDyN1:" passes with nothing behind
  // it: the test is for the kind of text, not for a usable key.
  it.each<[string, boolean]>([
    ['ZRKEY1:abc', true],
    ['ZRDYN1:abc', true],
    ['  zrkey1:abc \n', true],
    ['ZrDyN1:', true],
    ['ZRKEY1', false],
    ['ZRKEY2:abc', false],
    ['x ZRKEY1:abc', false],
    ['https://example.com', false],
    ['AB12-CD34-EF56', false],
    ['', false],
  ])('%j → %s', (text, key) => expect(isKeyQr(text)).toBe(key));
});

describe('the sizes a picture is read at', () => {
  // Runs scanForQr with a reader that notes each size it is offered and answers with found. The
  // default null means "nothing read", which drives the scan through its whole list of sizes.
  function sizesRead(width: number, height: number, found: string | null = null): string[] {
    const sizes: string[] = [];
    const source: ScanSource = {
      width,
      height,
      // The 4-byte buffer does not match the stated size, which is harmless because the recording
      // reader looks at width and height only.
      pixels: (w, h) => ({ data: new Uint8ClampedArray(4), width: w, height: h }),
    };
    scanForQr(source, (image) => {
      sizes.push(`${image.width}x${image.height}`);
      return found;
    });
    return sizes;
  }

  // Up to 1200 on the longer side a picture is read once, as it is. Above that it is read at 1200,
  // then 800, then at its own size capped at 1800, so 4000×3000 gives 1200x900, 800x600 and
  // 1800x1350. The shorter side is rounded: for 3000×4001, 3000 × 1200 / 4001 is 899.8 and becomes
  // 900.
  it.each<[number, number, string[]]>([
    [1000, 700, ['1000x700']],
    [1200, 900, ['1200x900']],
    [1500, 900, ['1200x720', '800x480', '1500x900']],
    [900, 1500, ['720x1200', '480x800', '900x1500']],
    [1800, 1800, ['1200x1200', '800x800', '1800x1800']],
    [4000, 3000, ['1200x900', '800x600', '1800x1350']],
    [3000, 4001, ['900x1200', '600x800', '1350x1800']],
  ])('%i×%i', (width, height, sizes) => expect(sizesRead(width, height)).toEqual(sizes));

  it('stops at the first size that reads', () => {
    expect(sizesRead(4000, 3000, 'ZRKEY1:x')).toEqual(['1200x900']);
  });
});

/** A symbol drawn black on white, `scale` pixels a module, inside a quiet zone of 4 modules. */
function symbolImage(
  text: string,
  scale: number,
  colours: { dark: number; light: number } = { dark: 0, light: 255 },
) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  // The 8 extra modules are the quiet zone, 4 on either side. RGBA needs 4 bytes for each pixel,
  // hence the buffer size below.
  const side = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel to its module, with the quiet zone coming out negative or past the end. At
      // scale 4, x = 15 gives 3 - 4 = -1, still outside, and x = 16 gives 0, the first module. The
      // bounds are tested before modules.get is asked.
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
      const v = dark ? colours.dark : colours.light;
      data.set([v, v, v, 255], (y * side + x) * 4);
    }
  }
  return { data, width: side, height: side } satisfies RgbaImage;
}

describe('reading one image', () => {
  const text = 'ZRKEY1:4f0c1a9e-7b2d-4c11-9e0f-5a6b7c8d9e0f';

  it('reads a symbol', () => expect(readQr(symbolImage(text, 4))).toBe(text));

  it('a dim symbol that local thresholds miss is read through the one threshold', () => {
    const dim = symbolImage(text, 4, { dark: 100, light: 130 });
    // Shows first that jsQR alone fails on the same pixels. Without this check, the success of
    // readQr below would not prove that the single threshold was needed.
    expect(jsQR(dim.data, dim.width, dim.height, { inversionAttempts: 'dontInvert' })).toBeNull();
    expect(readQr(dim)).toBe(text);
  });

  it('finds nothing in a blank picture or in noise', () => {
    const blank = { data: new Uint8ClampedArray(200 * 200 * 4).fill(255), width: 200, height: 200 };
    // The noise is computed from the byte index, so it is the same on every run and the case
    // cannot fail by chance. The shift keeps the top 8 bits of the 32-bit product as a value from
    // 0 to 255.
    const noise = { ...blank, data: blank.data.map((_, i) => ((i * 2654435761) >>> 24) & 0xff) };
    expect([readQr(blank), readQr(noise)]).toEqual([null, null]);
  });

  it('never reads a symbol in inverted colours', () => {
    expect(readQr(symbolImage(text, 4, { dark: 255, light: 0 }))).toBeNull();
  });

  it('one threshold for the picture splits it between its two levels', () => {
    const image = symbolImage(text, 2, { dark: 60, light: 180 });
    const split = globalThreshold(image)!;
    // Every fourth byte starting at 0 is a pixel's red channel; alpha is left out because it would
    // add 255 whatever the split did. The count below then checks that exactly the pixels of level
    // 60 turned black.
    expect(new Set(split.data.filter((_, i) => i % 4 === 0))).toEqual(new Set([0, 255]));
    expect(split.data.filter((v, i) => i % 4 === 0 && v === 0).length).toBe(
      image.data.filter((v, i) => i % 4 === 0 && v === 60).length,
    );
    // Two levels too close to tell apart: no threshold.
    const flat = symbolImage(text, 2, { dark: 128, light: 140 });
    // The levels here are 12 apart and give null, whereas the dim symbol above, 30 apart, is still
    // read.
    expect(globalThreshold(flat)).toBeNull();
  });
});

describe('one worker per pick', () => {
  // Stands in for a browser Worker: it keeps what was posted and whether it was ended, and gives
  // one prepared reply for each message. The reply 'error' fires onerror instead of onmessage.
  class FakeWorker {
    onmessage: ((e: MessageEvent) => void) | null = null;
    onerror: ((e: ErrorEvent) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    terminated = false;
    posted: unknown[] = [];
    constructor(private readonly _reply: QrWorkerReply | 'error') {}
    postMessage(message: unknown) {
      this.posted.push(message);
      // The answer comes in a later task, as from a real worker, so the caller may attach its
      // handlers before or after posting.
      setTimeout(() => {
        if (this._reply === 'error') this.onerror?.({ preventDefault() {} } as ErrorEvent);
        else this.onmessage?.({ data: this._reply } as MessageEvent);
      }, 0);
    }
    terminate() {
      this.terminated = true;
    }
  }

  // Makes workers look usable and returns a new fake for each start, collected so that a test can
  // count and inspect them afterwards.
  function withWorkers(reply: QrWorkerReply | 'error') {
    const workers: FakeWorker[] = [];
    vi.spyOn(QrWorkers, 'usable').mockReturnValue(true);
    vi.spyOn(QrWorkers, 'start').mockImplementation(() => {
      const w = new FakeWorker(reply);
      workers.push(w);
      return w as unknown as Worker;
    });
    // What the page would decode with, if it scanned itself.
    const inline = vi.fn(async () => {
      throw new Error('not a picture');
    });
    vi.stubGlobal('createImageBitmap', inline);
    return { workers, inline };
  }

  const bytes = new Uint8Array([1, 2, 3]);

  it('each pick starts a worker, hands it the picture and ends it with the answer', async () => {
    const { workers, inline } = withWorkers({ text: 'ZRKEY1:x' });
    expect([await decodeQrFromImage(bytes), await decodeQrFromImage(bytes)]).toEqual([
      'ZRKEY1:x',
      'ZRKEY1:x',
    ]);
    // Two entries mean that the second pick did not reuse the first worker. Each received the
    // bytes themselves as its single message and was terminated.
    expect(workers.map((w) => [w.posted, w.terminated])).toEqual([
      [[bytes], true],
      [[bytes], true],
    ]);
    expect(inline).not.toHaveBeenCalled();
  });

  // A null text without the failed flag is a final answer about the picture, so a second scan on
  // the page would be wasted work.
  it('a picture the worker cannot decode gives null, and the page does not try again', async () => {
    const { inline } = withWorkers({ text: null });
    expect(await decodeQrFromImage(bytes)).toBeNull();
    expect(inline).not.toHaveBeenCalled();
  });

  // Both cases mean that the worker reached no verdict, unlike a plain null text. The result is
  // null here as well, so the call to createImageBitmap is what tells the fallback apart.
  it.each<[string, QrWorkerReply | 'error']>([
    ['a worker that dies', 'error'],
    ['a worker that could not scan', { text: null, failed: true }],
  ])('%s: the page scans itself', async (_name, reply) => {
    const { workers, inline } = withWorkers(reply);
    expect(await decodeQrFromImage(bytes)).toBeNull();
    expect(workers[0].terminated).toBe(true);
    expect(inline).toHaveBeenCalledTimes(1);
  });
});
