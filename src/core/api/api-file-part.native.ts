import type { FilePartReader } from './api-file-part';

export type { FilePartReader } from './api-file-part';

/** React Native's FormData reads the file itself from a { uri, name, type } part. */
export const readFilePart: FilePartReader = async (filePath, fileName, contentType) =>
  ({ uri: filePath, name: fileName, type: contentType }) as unknown as Blob;
