/*
 * Picks one gallery image in a browser and returns its address, name and type. A photo wider than
 * the limit is loaded, drawn on a canvas and returned as a new JPEG under a blob address; any
 * other keeps its own address.
 */
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';

import { imageQuality, jpegFileName, maxImageWidth } from './image-scaling';

export interface PickedImage {
  readonly uri: string;
  readonly fileName: string;
  readonly mimeType: string | null;
}

export interface ImagePicker {
  /** One image from the gallery; null when the user cancelled. */
  pickFromGallery(): Promise<PickedImage | null>;
}

export { imageQuality, maxImageWidth } from './image-scaling';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picked image could not be read'));
    image.src = uri;
  });
}

/** Draws a wide image down to the largest allowed width and encodes it as JPEG. */
async function scaledDown(asset: ImagePickerAsset, fileName: string): Promise<PickedImage> {
  const image = await loadImage(asset.uri);
  const canvas = document.createElement('canvas');
  canvas.width = maxImageWidth;
  // Height follows the loaded image's own proportions: 4000 x 3000 gives 3000 * 1600 / 4000 =
  // 1200. The minimum of 1 covers extremely flat images, whose height would round to 0 and leave
  // nothing to encode.
  canvas.height = Math.max(
    1,
    Math.round((image.naturalHeight * maxImageWidth) / image.naturalWidth),
  );
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('The picked image could not be scaled');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', imageQuality),
  );
  // The canvas reports a failed encoding as a null blob, not as an exception.
  if (blob === null) throw new Error('The picked image could not be scaled');
  // Released only once the JPEG exists, since loading needs the picked address; after a failure it
  // is still valid.
  URL.revokeObjectURL(asset.uri);
  return {
    uri: URL.createObjectURL(blob),
    fileName: jpegFileName(fileName),
    mimeType: 'image/jpeg',
  };
}

/** The browser's file chooser, limited to one image. */
export function createImagePicker(): ImagePicker {
  return {
    pickFromGallery: async () => {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: imageQuality,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      // Covers both a cancelled chooser and an empty asset list.
      if (asset === undefined) return null;
      const fileName = asset.fileName ?? 'photo.jpg';
      if (asset.width > maxImageWidth) return scaledDown(asset, fileName);
      return { uri: asset.uri, fileName, mimeType: asset.mimeType ?? null };
    },
  };
}
