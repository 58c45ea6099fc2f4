// A file on the device that an upload reads: picked media, or anything else kept locally.

/** A picked file: where it lies, and its bytes as a Blob the upload streams from. */
export interface LocalFile {
  readonly path: string;
  /** Opened afresh for every sending of the upload. */
  open(): Promise<Blob>;
}
