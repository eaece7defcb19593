import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';

import type { ImagePicker, PickedImage } from './image-picker';
import { imageQuality, jpegFileName, maxImageWidth } from './image-scaling';

/** Scales a wide photo down to the largest allowed width, re-encoded as JPEG in the app's cache. */
async function scaledDown(asset: ImagePickerAsset, fileName: string): Promise<PickedImage> {
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    const image = await context.resize({ width: maxImageWidth, height: null }).renderAsync();
    try {
      const saved = await image.saveAsync({ compress: imageQuality, format: SaveFormat.JPEG });
      return { uri: saved.uri, fileName: jpegFileName(fileName), mimeType: 'image/jpeg' };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/** The system gallery, one image, compressed at the app's quality and at most the allowed width. */
export function createImagePicker(): ImagePicker {
  return {
    pickFromGallery: async () => {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: imageQuality,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return null;
      const fileName = asset.fileName ?? asset.uri.slice(asset.uri.lastIndexOf('/') + 1);
      if (asset.width > maxImageWidth) return scaledDown(asset, fileName);
      return { uri: asset.uri, fileName, mimeType: asset.mimeType ?? null };
    },
  };
}
