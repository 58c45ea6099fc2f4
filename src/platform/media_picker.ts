// Picking images and videos from the photo library for an upload: the system's pickers on
// the phone (the camera plugin for images, our own channel for a video), a hidden file
// input in a browser. Picked files come back as LocalFiles the uploads read. A picker the
// viewer backs out of answers nothing; one that cannot open fails. Tests swap in their own.
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { LocalFile } from './local_file';
import { VideoPickerNative } from './native_channels';

/** A picked file, with its size for the caller's size limit. */
export interface PickedFile extends LocalFile {
  /** In bytes. */
  size(): Promise<number>;
}

export interface PickedImages {
  /** The images kept, in picking order. */
  readonly files: readonly PickedFile[];
  /** How many more were picked than were allowed and left out. */
  readonly ignored: number;
}

export interface MediaPickerBackend {
  /** `limit` 0 lets the viewer pick any number. */
  pickImages(options: { limit: number }): Promise<PickedFile[]>;
  pickVideo(): Promise<PickedFile | null>;
}

/** Pictures come scaled down to this width at most. */
export const pickedImageMaxWidth = 4096;
const _imageQuality = 90;

/** The system picker's failure says the viewer backed out. */
export function isPickerCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel|no (file|image|video)s? selected/i.test(message);
}

/** A file the web view reaches at `address` (a picked file the system handed over). */
function _addressed(path: string, address: string, knownSize?: number | null): PickedFile {
  const open = async (): Promise<Blob> => {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`picked file unreadable (${response.status})`);
    return response.blob();
  };
  return {
    path,
    open,
    size: async () => (typeof knownSize === 'number' && knownSize >= 0 ? knownSize : (await open()).size),
  };
}

/** A browser File: named by its file name, which carries the extension the upload's type comes from. */
function _ofFile(file: File): PickedFile {
  return { path: file.name, open: async () => file, size: async () => file.size };
}

const _nativeBackend: MediaPickerBackend = {
  async pickImages({ limit }) {
    let picked;
    try {
      // The gallery call that scales to a maximum width; its successor only takes both sides.
      picked = await Camera.pickImages({
        width: pickedImageMaxWidth,
        quality: _imageQuality,
        correctOrientation: true,
        limit,
      });
    } catch (e) {
      if (isPickerCancel(e)) return [];
      throw e;
    }
    return picked.photos.filter((p) => p.webPath).map((p) => _addressed(p.path ?? p.webPath, p.webPath));
  },

  async pickVideo() {
    let picked;
    try {
      picked = await VideoPickerNative.pickVideo();
    } catch (e) {
      if (isPickerCancel(e)) return null;
      throw e;
    }
    const address = picked.webPath;
    if (!address) return null;
    return _addressed(picked.path || address, address, picked.size);
  },
};

/** A browser's file dialog through a hidden file input; nothing when the viewer backs out. */
export function filesFromInput(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      finish();
      resolve(files);
    });
    input.addEventListener('cancel', () => {
      finish();
      resolve([]);
    });
    document.body.appendChild(input);
    try {
      input.click();
    } catch (e) {
      finish();
      reject(e);
    }
  });
}

const _fileInputBackend: MediaPickerBackend = {
  // A file input takes no limit: the trimming below keeps what is allowed.
  async pickImages() {
    return (await filesFromInput('image/*', true)).map(_ofFile);
  },
  async pickVideo() {
    const [file] = await filesFromInput('video/*', false);
    return file ? _ofFile(file) : null;
  },
};

let _backend: MediaPickerBackend | null = null;

function _current(): MediaPickerBackend {
  return _backend ?? (Capacitor.isNativePlatform() ? _nativeBackend : _fileInputBackend);
}

/** The picker's own limit for `remaining`: it takes none below 2, and 0 means none. */
export function imagePickLimit(remaining: number): number {
  return remaining >= 2 ? remaining : 0;
}

export const MediaPicker = {
  /**
   * Up to `remaining` images, in picking order; what was picked beyond that is left out
   * and counted. Nothing when the viewer backs out or nothing is allowed; fails when no
   * picker opens.
   */
  async pickImages(remaining: number): Promise<PickedImages> {
    if (remaining <= 0) return { files: [], ignored: 0 };
    const picked = await _current().pickImages({ limit: imagePickLimit(remaining) });
    return { files: picked.slice(0, remaining), ignored: Math.max(0, picked.length - remaining) };
  },

  /** One video, or null when none was picked; fails when no picker opens. */
  pickVideo(): Promise<PickedFile | null> {
    return _current().pickVideo();
  },

  setBackend(backend: MediaPickerBackend | null): void {
    _backend = backend;
  },
};
