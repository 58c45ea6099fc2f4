// Picking one picture from the photo library: the system's photo picker on the phone, a
// file input in a browser. It answers the picked picture, null when the viewer picked
// nothing, and fails when no picker could be opened. Tests swap in their own.
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { filesFromInput, isPickerCancel } from './media_picker';

export interface PickedPhoto {
  /** The picture file's bytes; reading them can fail like any file read. */
  bytes(): Promise<Uint8Array>;
}

export interface PhotoPickerBackend {
  pickImage(): Promise<PickedPhoto | null>;
}

async function _bytesOf(address: string): Promise<Uint8Array> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`picked file unreadable (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

const _nativeBackend: PhotoPickerBackend = {
  async pickImage() {
    let picked;
    try {
      picked = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        includeMetadata: false,
        editable: 'no',
      });
    } catch (e) {
      if (isPickerCancel(e)) return null;
      throw e;
    }
    const address = picked.results[0]?.webPath;
    return address ? { bytes: () => _bytesOf(address) } : null;
  },
};

const _fileInputBackend: PhotoPickerBackend = {
  async pickImage() {
    const [file] = await filesFromInput('image/*', false);
    return file ? { bytes: async () => new Uint8Array(await file.arrayBuffer()) } : null;
  },
};

let _backend: PhotoPickerBackend | null = null;

export const PhotoPicker = {
  /** The picked picture, or null when none was picked; fails when no picker opens. */
  pickImage(): Promise<PickedPhoto | null> {
    const backend = _backend ?? (Capacitor.isNativePlatform() ? _nativeBackend : _fileInputBackend);
    return backend.pickImage();
  },

  setBackend(backend: PhotoPickerBackend | null): void {
    _backend = backend;
  },
};
