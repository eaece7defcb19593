/*
 * Runs the phone picker against a mocked gallery and a mocked image manipulator, so no photo is
 * decoded. Each test first sets what the gallery answers, and the scaling tests also set up a
 * manipulator, before calling the picker. The asset's width decides the path: above 1600 the
 * manipulator is used, otherwise the asset is passed through.
 */
import { ImageManipulator } from 'expo-image-manipulator';

import { createImagePicker } from './image-picker.native';
import { presetNativeModule } from './testing/phone-native';

const picker = presetNativeModule('expo-image-picker/src/ExponentImagePicker');
const manipulate = jest.mocked(ImageManipulator.manipulate);

function pick(asset: { width: number; fileName?: string | null; mimeType?: string }) {
  // The spread comes last, so a test's own fields override the defaults; a test that gives no file
  // name leaves the picker to cut one from the address.
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///picked/IMG_7.HEIC', height: 3000, type: 'image', ...asset }],
  });
}

/** The manipulator's context and rendered image as the native side hands them out. */
function manipulator() {
  const image = {
    saveAsync: jest.fn(async () => ({
      uri: 'file:///cache/scaled.jpg',
      width: 1600,
      height: 1200,
    })),
    release: jest.fn(),
  };
  interface Context {
    resize: jest.Mock<Context>;
    renderAsync: jest.Mock<Promise<typeof image>>;
    release: jest.Mock;
  }
  const context: Context = {
    resize: jest.fn((): Context => context),
    renderAsync: jest.fn(async () => image),
    release: jest.fn(),
  };
  manipulate.mockReturnValue(context as never);
  return { context, image };
}

// Clears recorded calls but keeps implementations; without it, the check that the manipulator was
// not called would see the previous test's call.
beforeEach(() => jest.clearAllMocks());

describe('phone image picker', () => {
  it('scales a wide photo to 1600 px at quality 85 as JPEG and frees the native images', async () => {
    pick({ width: 4000, fileName: 'IMG_7.HEIC', mimeType: 'image/heic' });
    const { context, image } = manipulator();
    await expect(createImagePicker().pickFromGallery()).resolves.toEqual({
      uri: 'file:///cache/scaled.jpg',
      fileName: 'IMG_7.jpg',
      mimeType: 'image/jpeg',
    });
    expect(manipulate).toHaveBeenCalledWith('file:///picked/IMG_7.HEIC');
    expect(context.resize).toHaveBeenCalledWith({ width: 1600, height: null });
    expect(image.saveAsync).toHaveBeenCalledWith({ compress: 0.85, format: 'jpeg' });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.85, allowsMultipleSelection: false }),
    );
    expect(image.release).toHaveBeenCalled();
    expect(context.release).toHaveBeenCalled();
  });

  it('keeps a photo that is not wider than 1600 px as picked', async () => {
    // Exactly 1600 is the boundary: the picker compares with "greater than", so this photo stays
    // untouched. The null name becomes the part of the address after its last slash.
    pick({ width: 1600, fileName: null, mimeType: 'image/png' });
    await expect(createImagePicker().pickFromGallery()).resolves.toEqual({
      uri: 'file:///picked/IMG_7.HEIC',
      fileName: 'IMG_7.HEIC',
      mimeType: 'image/png',
    });
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('frees the context when scaling fails, and says so', async () => {
    pick({ width: 5000 });
    const { context } = manipulator();
    // Rendering fails before an image exists, so only the context is left to release.
    context.renderAsync.mockRejectedValue(new Error('decode failed'));
    await expect(createImagePicker().pickFromGallery()).rejects.toThrow('decode failed');
    expect(context.release).toHaveBeenCalled();
  });

  it('gives nothing when the user cancels', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(createImagePicker().pickFromGallery()).resolves.toBeNull();
  });
});
