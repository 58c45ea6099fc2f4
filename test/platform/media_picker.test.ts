// @vitest-environment jsdom
// Picking media: the allowed number of images in picking order with the rest counted,
// a hidden file input in a browser, the system pickers on the phone, nothing on cancel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  on: false,
  pickImages: vi.fn(),
  pickVideo: vi.fn(),
}));
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => native.on } };
});
vi.mock('@capacitor/camera', () => ({ Camera: { pickImages: native.pickImages } }));
vi.mock('../../src/platform/native_channels', () => ({ VideoPickerNative: { pickVideo: native.pickVideo } }));

import { MediaPicker, type MediaPickerBackend, type PickedFile } from '../../src/platform/media_picker';

afterEach(() => {
  vi.restoreAllMocks();
  native.pickImages.mockReset();
  native.pickVideo.mockReset();
  native.on = false;
  MediaPicker.setBackend(null);
});

const named = (path: string): PickedFile => ({
  path,
  open: async () => new Blob([path]),
  size: async () => 1,
});

describe('how many images are kept', () => {
  it.each<[number, number, number, string[], number]>([
    // remaining, limit the picker gets, picked, kept, ignored
    [1, 0, 3, ['0'], 2],
    [2, 2, 2, ['0', '1'], 0],
    [5, 5, 3, ['0', '1', '2'], 0],
    [3, 3, 0, [], 0],
  ])('%i allowed: picker limit %i, %i picked', async (remaining, limit, count, kept, ignored) => {
    const pickImages = vi.fn(async () => Array.from({ length: count }, (_, i) => named(String(i))));
    MediaPicker.setBackend({ pickImages, pickVideo: async () => null });
    const picked = await MediaPicker.pickImages(remaining);
    expect(pickImages).toHaveBeenCalledWith({ limit });
    expect(picked.files.map((f) => f.path)).toEqual(kept);
    expect(picked.ignored).toBe(ignored);
  });

  it('opens no picker when nothing more is allowed', async () => {
    const backend: MediaPickerBackend = { pickImages: vi.fn(), pickVideo: vi.fn() };
    MediaPicker.setBackend(backend);
    expect(await MediaPicker.pickImages(0)).toEqual({ files: [], ignored: 0 });
    expect(backend.pickImages).not.toHaveBeenCalled();
  });
});

describe('in a browser: a hidden file input', () => {
  function pickWith(act: (input: HTMLInputElement) => void) {
    const opened: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
      setTimeout(() => act(this), 0);
    });
    return () => opened[0];
  }
  const choose = (files: File[]) => (input: HTMLInputElement) => {
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  };

  it('images: several, kept as files named by their file name', async () => {
    const files = ['a.jpg', 'b.png', 'c.gif'].map((n) => new File([n.repeat(2)], n, { type: 'image/*' }));
    const opened = pickWith(choose(files));
    const picked = await MediaPicker.pickImages(2);
    expect(opened().accept).toBe('image/*');
    expect(opened().multiple).toBe(true);
    expect(opened().hidden).toBe(true);
    expect(picked.files.map((f) => f.path)).toEqual(['a.jpg', 'b.png']);
    expect(picked.ignored).toBe(1);
    expect(await picked.files[0].open()).toBe(files[0]);
    expect(await picked.files[1].size()).toBe(10);
    expect(document.querySelector('input')).toBeNull();
  });

  it('a video: one file', async () => {
    const file = new File(['clip'], 'clip.mp4', { type: 'video/mp4' });
    const opened = pickWith(choose([file]));
    const picked = await MediaPicker.pickVideo();
    expect(opened().accept).toBe('video/*');
    expect(opened().multiple).toBe(false);
    expect(picked?.path).toBe('clip.mp4');
    expect(await picked?.size()).toBe(4);
  });

  it.each<[string, (input: HTMLInputElement) => void]>([
    ['cancelled', (input) => input.dispatchEvent(new Event('cancel'))],
    ['closed with no file', choose([])],
  ])('%s: nothing, and no input left behind', async (_name, act) => {
    pickWith(act);
    expect(await MediaPicker.pickImages(3)).toEqual({ files: [], ignored: 0 });
    pickWith(act);
    expect(await MediaPicker.pickVideo()).toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });
});

describe('on the phone', () => {
  beforeEach(() => {
    native.on = true;
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      async (address) => new Response(`bytes of ${String(address)}`, { status: 200 }),
    );
  });

  it('images come from the camera plugin, scaled and limited, read from their web path', async () => {
    native.pickImages.mockResolvedValue({
      photos: [
        { path: 'file:///p/1.jpeg', webPath: 'http://localhost/_f/1.jpeg', format: 'jpeg' },
        { webPath: 'http://localhost/_f/2.jpeg', format: 'jpeg' },
      ],
    });
    const picked = await MediaPicker.pickImages(4);
    expect(native.pickImages).toHaveBeenCalledWith(
      expect.objectContaining({ width: 4096, quality: 90, limit: 4 }),
    );
    expect(picked.files.map((f) => f.path)).toEqual(['file:///p/1.jpeg', 'http://localhost/_f/2.jpeg']);
    expect(await (await picked.files[0].open()).text()).toBe('bytes of http://localhost/_f/1.jpeg');
    expect(await picked.files[1].size()).toBe('bytes of http://localhost/_f/2.jpeg'.length);
  });

  it('a video comes from the app channel, with the size it reports', async () => {
    native.pickVideo.mockResolvedValue({
      path: '/v/clip.mp4',
      webPath: 'http://localhost/_f/clip.mp4',
      size: 123,
    });
    const picked = await MediaPicker.pickVideo();
    expect(picked?.path).toBe('/v/clip.mp4');
    expect(await picked?.size()).toBe(123);
    expect(await (await picked!.open()).text()).toBe('bytes of http://localhost/_f/clip.mp4');
  });

  it('backing out answers nothing; a picker that cannot open fails', async () => {
    native.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await MediaPicker.pickImages(2)).toEqual({ files: [], ignored: 0 });
    native.pickVideo.mockRejectedValueOnce(new Error('cancelled'));
    expect(await MediaPicker.pickVideo()).toBeNull();
    native.pickVideo.mockResolvedValueOnce({ webPath: null });
    expect(await MediaPicker.pickVideo()).toBeNull();
    native.pickImages.mockRejectedValueOnce(new Error('permission denied'));
    await expect(MediaPicker.pickImages(2)).rejects.toThrow('permission denied');
  });

  it('an unreadable picked file fails when opened', async () => {
    vi.mocked(fetch).mockResolvedValueOnce(new Response('', { status: 404 }));
    native.pickVideo.mockResolvedValue({ webPath: 'http://localhost/_f/gone.mp4' });
    const picked = await MediaPicker.pickVideo();
    await expect(picked!.open()).rejects.toThrow('unreadable (404)');
  });
});
