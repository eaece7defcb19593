import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from './image-picker';

/**
 * The system gallery, one image, compressed at the app's quality. Scaling down to the
 * largest allowed width needs an image manipulation module, which this build does not have,
 * so phone images keep their size.
 */
export function createImagePicker(): ImagePicker {
  return {
    pickFromGallery: async () => {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: 0.85,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return null;
      return {
        uri: asset.uri,
        fileName: asset.fileName ?? asset.uri.slice(asset.uri.lastIndexOf('/') + 1),
        mimeType: asset.mimeType ?? null,
      };
    },
  };
}
