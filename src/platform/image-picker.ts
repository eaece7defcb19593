export interface PickedImage {
  readonly uri: string;
  readonly fileName: string;
  readonly mimeType: string | null;
}

export interface ImagePicker {
  /** One image from the gallery; null when the user cancelled. */
  pickFromGallery(): Promise<PickedImage | null>;
}
