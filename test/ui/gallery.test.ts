// @vitest-environment jsdom
// Saving cards to the photos: the native replies and the toasts they give, the channel
// save's failures, the browser's download, and drawing the card again at 3× for the file.
import { CapacitorException } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { galleryWeb } from '../../src/platform/native_channels';
import { CardPen, renderCard } from '../../src/ui/card_painter';
import {
  Gallery,
  GallerySaveResult,
  GallerySaveStatus,
  gallerySaveMessage,
  type GallerySaver,
} from '../../src/ui/gallery';
import { CardBoundary } from '../../src/ui/painted_card';
import { drawnOn, installFakeCanvas } from '../support/fake_canvas';

const S = GallerySaveStatus;
/**
 * The fallback has to read on after both "or" and "You can", because the messages put it in either
 * place.
 */
const keyFallback = 'tap "Copy code" to save the code as text';

describe('a reply and its toast', () => {
  // A row holds the raw reply, the status and detail parsed from it, and the toast. The word
  // before the first colon picks the status and case matters, so 'ok' is an unknown result. Only
  // the first colon splits and the rest is trimmed: 'FAILED: a: b ' gives 'a: b'. A detail that
  // trims to nothing becomes null, which is why 'SHARED:  ' reads as "another app".
  it.each<[string | null | undefined, GallerySaveStatus, string | null, string]>([
    ['OK', S.saved, null, 'Saved to photos'],
    ['OK:whatever', S.saved, null, 'Saved to photos'],
    [
      'PERMISSION_DENIED',
      S.permissionDenied,
      null,
      'Save failed: allow photo access in system settings, or take a screenshot instead',
    ],
    ['CANCELLED', S.shareCancelled, null, 'Not saved. You can take a screenshot instead'],
    [
      'SHARED:Files',
      S.shared,
      'Files',
      'Sent to "Files". Please make sure it was saved, or take a screenshot instead',
    ],
    [
      'SHARED',
      S.shared,
      null,
      'Sent to "another app". Please make sure it was saved, or take a screenshot instead',
    ],
    [
      'SHARED:  ',
      S.shared,
      null,
      'Sent to "another app". Please make sure it was saved, or take a screenshot instead',
    ],
    ['FAILED', S.failed, null, 'Save failed: unknown error. You can take a screenshot instead'],
    ['FAILED:disk full', S.failed, 'disk full', 'Save failed: disk full. You can take a screenshot instead'],
    ['FAILED: a: b ', S.failed, 'a: b', 'Save failed: a: b. You can take a screenshot instead'],
    [
      'ok',
      S.failed,
      'Unknown result ok',
      'Save failed: Unknown result ok. You can take a screenshot instead',
    ],
    [
      'DONE:1',
      S.failed,
      'Unknown result DONE:1',
      'Save failed: Unknown result DONE:1. You can take a screenshot instead',
    ],
    ['', S.failed, null, 'Save failed: unknown error. You can take a screenshot instead'],
    [null, S.failed, null, 'Save failed: unknown error. You can take a screenshot instead'],
    [undefined, S.failed, null, 'Save failed: unknown error. You can take a screenshot instead'],
  ])('%j', (reply, status, detail, message) => {
    const result = GallerySaveResult.parse(reply);
    expect([result.status, result.detail]).toEqual([status, detail]);
    expect(gallerySaveMessage(result)).toBe(message);
  });

  // The 'OK' row shows that a success message ignores the fallback, while the other four statuses
  // put it where the screenshot advice would stand.
  it('the fallback ends every message but success', () => {
    expect(
      ['OK', 'PERMISSION_DENIED', 'CANCELLED', 'SHARED:X', 'FAILED:y'].map((r) =>
        gallerySaveMessage(GallerySaveResult.parse(r), keyFallback),
      ),
    ).toEqual([
      'Saved to photos',
      `Save failed: allow photo access in system settings, or ${keyFallback}`,
      `Not saved. You can ${keyFallback}`,
      `Sent to "X". Please make sure it was saved, or ${keyFallback}`,
      `Save failed: y. You can ${keyFallback}`,
    ]);
  });

  it('reads as the status and the detail', () => {
    expect(String(GallerySaveResult.parse('SHARED:Files'))).toBe(
      'GallerySaveResult(GallerySaveStatus.shared, Files)',
    );
  });
});

/**
 * Reads a blob back so that its content can be compared. After readAsArrayBuffer the reader's
 * result is an ArrayBuffer, which makes the cast hold.
 */
function _bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

describe('the channel save', () => {
  // Taken while the suite is being set up, before a test overwrites them. Where jsdom has no such
  // functions these are undefined, and undefined is what gets put back.
  const { createObjectURL, revokeObjectURL } = URL;
  afterEach(() => {
    // The download test assigns to URL directly, and restoreAllMocks does not undo plain
    // assignments, so the two functions are put back by hand.
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    vi.restoreAllMocks();
    // galleryWeb is shared by the tests of this suite. A reply or a saved image left in it would
    // carry over into the next one.
    galleryWeb.nextReply = null;
    galleryWeb.saved.length = 0;
  });

  // The same four bytes and name go into each save here, so the expected blob and base64 text can
  // be written out in full.
  const save = () => Gallery.savePng(new Uint8Array([137, 80, 78, 71]), 'login_key_1');

  it('a browser downloads the PNG under the name and answers OK', async () => {
    // The typed parameter, though unused, is what lets made.mock.calls[0][0] be read as a Blob
    // below.
    const made = vi.fn((_blob: Blob) => 'blob:card');
    URL.createObjectURL = made as never;
    URL.revokeObjectURL = vi.fn();
    const clicked: HTMLAnchorElement[] = [];
    // Replacing click keeps jsdom from trying to follow the link. It has to be a function and not
    // an arrow, because the anchor being clicked arrives as "this".
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    expect(await save()).toEqual(new GallerySaveResult(S.saved));
    expect(clicked.map((a) => [a.download, a.href])).toEqual([['login_key_1.png', 'blob:card']]);
    const blob = made.mock.calls[0][0];
    expect([blob.type, [...(await _bytesOf(blob))]]).toEqual(['image/png', [137, 80, 78, 71]]);
    // The link used for the download must not stay behind in the page.
    expect(document.querySelector('a')).toBeNull();
  });

  it('a reply set for the next save is answered once, without a download', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    galleryWeb.nextReply = 'FAILED:disk full';
    expect(gallerySaveMessage(await save())).toBe(
      'Save failed: disk full. You can take a screenshot instead',
    );
    expect(click).not.toHaveBeenCalled();
    // The save consumes the reply. If it stayed set, the next save would be answered with the same
    // failure instead of downloading.
    expect(galleryWeb.nextReply).toBeNull();
  });

  // A row holds the title, the error thrown by the plugin, the expected detail and whether the
  // failure is logged. An UNIMPLEMENTED exception gives a fixed sentence and no log. An error with
  // a code gives its message, or the code when the message is empty, as with 'E_IO'. Anything else
  // gives its string form, type name included.
  it.each<[string, unknown, string, boolean]>([
    [
      'no plugin on this platform',
      new CapacitorException(
        '"TavrinGallery" plugin is not implemented on android',
        'UNIMPLEMENTED' as never,
      ),
      'Saving images is not supported on this device',
      false,
    ],
    ['a platform error', Object.assign(new Error('no space left'), { code: 'IO' }), 'no space left', true],
    ['a platform error without a message', Object.assign(new Error(''), { code: 'E_IO' }), 'E_IO', true],
    ['anything else', new TypeError('bad bytes'), 'TypeError: bad bytes', true],
  ])('%s', async (_name, error, detail, logged) => {
    // The plugin call itself rejects, so savePng has to turn the rejection into a failed result; a
    // rejected promise would fail the await below.
    vi.spyOn(galleryWeb, 'saveImage').mockRejectedValue(error);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await save()).toEqual(GallerySaveResult.failed(detail));
    // Compares the whole list of calls, so a second log line or one with another prefix fails too.
    expect(debug.mock.calls.map((c) => String(c[0]).startsWith('Failed to save image: '))).toEqual(
      logged ? [true] : [],
    );
  });

  it('sends the bytes as base64 with the name', async () => {
    const native = vi.spyOn(galleryWeb, 'saveImage').mockResolvedValue({ value: 'OK' });
    await save();
    // The first three bytes encode to 'iVBO' and the last one to 'Rw=='. The name goes without
    // '.png', which only the browser download above adds.
    expect(native).toHaveBeenCalledWith({ bytes: 'iVBORw==', name: 'login_key_1' });
  });
});

describe('saveBoundary', () => {
  // The returned object's png function decides what a canvas encodes to; the last failure case
  // below replaces it.
  const encoding = installFakeCanvas();

  // Builds a boundary whose card is width by 50 units, and keeps each canvas it renders for
  // inspection. The pen counts 7 units per character, so the 22-character title measures 154 and
  // fits on one line in the 260 left at width 300.
  function boundaryOf(width: number) {
    const boundary = new CardBoundary();
    const pen = new CardPen((t) => t.length * 7);
    pen.rect(0, 0, width, 50, 16, '#8b3dff');
    pen.text('Corvela · Account card', 20, 20, width - 40, { size: 20, color: '#fff' });
    const layout = pen.layout(width, 50);
    const rendered: HTMLCanvasElement[] = [];
    boundary.current = {
      render: (ratio) => {
        const canvas = renderCard(layout, ratio);
        rendered.push(canvas);
        return canvas;
      },
    };
    return { boundary, rendered };
  }

  it('draws the card again at three pixels per unit and hands the PNG to the saver', async () => {
    const saver = vi.fn<GallerySaver>(async () => new GallerySaveResult(S.saved));
    // Gallery.saver is static and outlives a test, so both tests here set their own before saving.
    Gallery.saver = saver;
    const { boundary, rendered } = boundaryOf(300);
    expect(await Gallery.saveBoundary(boundary, 'identity_7_123')).toEqual(new GallerySaveResult(S.saved));
    const [bytes, name] = saver.mock.calls[0];
    // The fake encoder writes the canvas size as text: 300 by 50 units at three pixels per unit is
    // 900x150.
    expect([new TextDecoder().decode(bytes), name]).toEqual(['PNG 900x150', 'identity_7_123']);
    // A scale of 3 on the text shows that the card was drawn anew at that ratio, not enlarged from
    // a smaller picture.
    expect(drawnOn(rendered[0]).texts.map((t) => [t.text, t.scale])).toEqual([['Corvela · Account card', 3]]);
  });

  // Rows hold functions rather than boundaries, so that the encoding is replaced only when its own
  // case runs and not while the table is being built.
  it.each<[string, () => CardBoundary]>([
    ['no card drawn', () => new CardBoundary()],
    [
      'a card that fails to draw',
      () =>
        Object.assign(new CardBoundary(), {
          current: {
            render: () => {
              throw new Error('lost context');
            },
          },
        }),
    ],
    [
      'an encoding that gives nothing',
      () => {
        encoding.png = () => null;
        return boundaryOf(300).boundary;
      },
    ],
  ])('%s: "Failed to generate image"', async (_name, make) => {
    const saver = vi.fn<GallerySaver>();
    Gallery.saver = saver;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const result = await Gallery.saveBoundary(make(), 'identity_7_123');
    expect(gallerySaveMessage(result)).toBe(
      'Save failed: Failed to generate image. You can take a screenshot instead',
    );
    // With no image there are no bytes to hand over, so the failure must be reported before the
    // saver is reached.
    expect(saver).not.toHaveBeenCalled();
  });
});
