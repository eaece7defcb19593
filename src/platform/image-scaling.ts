/** Photos wider than this are scaled down to it before upload, on every platform. */
export const maxImageWidth = 1600;
/** JPEG quality of picked and scaled photos. */
export const imageQuality = 0.85;

/** The picked file's name with the extension of the JPEG it was re-encoded as. */
export function jpegFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName}.jpg`;
}
