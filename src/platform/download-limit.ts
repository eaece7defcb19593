/** How many of a body's first bytes a download reports, enough to tell a file's signature. */
export const downloadHeadLength = 16;

/** A download whose declared length, or whose body as it arrived, went past its `maxBytes`. */
export class DownloadTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The download is larger than ${limit} bytes`);
    this.name = 'DownloadTooLargeError';
  }
}

/** Keeps the first bytes of a body as its chunks arrive. */
export class HeadBytes {
  private bytes = new Uint8Array(downloadHeadLength);
  private length = 0;

  add(chunk: Uint8Array): void {
    if (this.length >= downloadHeadLength) return;
    const taken = chunk.subarray(0, downloadHeadLength - this.length);
    this.bytes.set(taken, this.length);
    this.length += taken.length;
  }

  get head(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}
