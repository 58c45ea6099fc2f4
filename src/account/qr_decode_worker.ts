/// <reference lib="webworker" />
// One scan of a picked picture, then the page ends this worker.
import { offscreenCanvas, scanPictureBytes, UnreadablePicture } from './qr_scan';

self.onmessage = async (e: MessageEvent<Uint8Array>) => {
  try {
    self.postMessage({ text: await scanPictureBytes(e.data, offscreenCanvas) });
  } catch (error) {
    // A picture that doesn't decode has no text anywhere; anything else the page tries itself.
    self.postMessage({ text: null, failed: !(error instanceof UnreadablePicture) });
  }
};
