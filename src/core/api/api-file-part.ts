/** The body of one file part of a multipart form. */
export type FilePartReader = (
  filePath: string,
  fileName: string,
  contentType: string,
) => Promise<Blob>;

/** In a browser a picked file is a blob:, data: or http(s) address that fetch can read. */
export const readFilePart: FilePartReader = async (filePath, _fileName, contentType) => {
  const response = await fetch(filePath);
  if (!response.ok) throw new Error(`Could not read ${filePath}: status ${response.status}`);
  const blob = await response.blob();
  // The part's type follows the file name, not what the picker guessed.
  return new Blob([blob], { type: contentType });
};
