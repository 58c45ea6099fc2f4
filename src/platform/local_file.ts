// A file on the device that an upload reads: picked media, or anything else kept locally.

/** A picked file: where it lies, and its bytes as a Blob the upload streams from. */
export interface LocalFile {
  readonly path: string;
  /** Opened afresh for every sending of the upload. */
  open(): Promise<Blob>;
}

/**
 * An object URL showing a picked picture, decoded down to `width` pixels wide where the
 * browser can, so a screen of large photos does not hold their full-size pixels. The caller
 * revokes it. A file that decodes as no picture gets an address of its own bytes.
 */
export async function previewAddressOf(file: LocalFile, width: number): Promise<string> {
  const blob = await file.open();
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas !== 'undefined') {
    try {
      const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
      return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 }));
    } catch {
      // Not a picture this browser decodes: let the image element try the bytes themselves.
    }
  }
  return URL.createObjectURL(blob);
}
