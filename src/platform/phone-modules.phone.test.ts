/*
 * Runs the phone versions of the secure store, link source, URL opener and capture host against
 * mocked native modules. What the app code asks for is checked at the far end, in the arguments
 * the native mock received, and what the mock answers is checked in what the app code returns. The
 * mocks live as long as the file, so their recorded calls are cleared before each test.
 */
import { Linking } from 'react-native';

import { createAppLinkSource } from './app-links.native';
import { createScreenCaptureHost } from './screen-capture.native';
import { createSecureKeyStore } from './secure-store.native';
import { presetNativeModule } from './testing/phone-native';
import { createUrlOpener } from './url-opener.native';

/**
 * The value comes first and the key second in setValueWithKeyAsync, while the read and delete
 * functions take the key first; the indexes into mock.calls below follow that order.
 */
const secureStore = presetNativeModule('expo-secure-store/build/ExpoSecureStore');
const screenCapture = presetNativeModule('expo-screen-capture/build/ExpoScreenCapture');

// Clears recorded calls but keeps implementations, so calls[0] and toHaveBeenCalledTimes(1) speak
// of the current test only.
beforeEach(() => jest.clearAllMocks());

describe('phone secure store', () => {
  it('stores, reads and deletes under a key the native store accepts', async () => {
    const store = createSecureKeyStore();
    secureStore.getValueWithKeyAsync.mockResolvedValue('token-1');
    await store.write('session:refresh/42', 'token-1');
    await expect(store.read('session:refresh/42')).resolves.toBe('token-1');
    await store.delete('session:refresh/42');
    const keys = [
      secureStore.setValueWithKeyAsync.mock.calls[0][1],
      secureStore.getValueWithKeyAsync.mock.calls[0][0],
      secureStore.deleteValueWithKeyAsync.mock.calls[0][0],
    ];
    // A set of one proves that write, read and delete agree on the key. The colon becomes _003A
    // and the slash _002F, their character codes in hex.
    expect(new Set(keys)).toEqual(new Set(['session_003Arefresh_002F42']));
    expect(secureStore.setValueWithKeyAsync.mock.calls[0][0]).toBe('token-1');
  });

  it('reads an absent value as null', async () => {
    secureStore.getValueWithKeyAsync.mockResolvedValue(null);
    await expect(createSecureKeyStore().read('missing')).resolves.toBeNull();
  });
});

describe('phone links', () => {
  it('gives the launch link and the later ones until unsubscribed', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue('kavoni://course/7');
    const remove = jest.fn();
    // Starts as a no-op and is replaced by the handler the source registers, so the test can play
    // the system sending a link.
    let deliver: (event: { url: string }) => void = () => {};
    jest.mocked(Linking.addEventListener).mockImplementation((_type, handler) => {
      deliver = handler as typeof deliver;
      return { remove } as never;
    });
    const source = createAppLinkSource();
    await expect(source.initialLink()).resolves.toBe('kavoni://course/7');
    const links: string[] = [];
    const unsubscribe = source.subscribe((url) => links.push(url));
    deliver({ url: 'kavoni://exam/3' });
    unsubscribe();
    expect(links).toEqual(['kavoni://exam/3']);
    expect(remove).toHaveBeenCalled();
  });

  it.each([
    ['opens', () => Promise.resolve(true), true],
    ['reports no app for the link', () => Promise.reject(new Error('No app')), false],
  ])('the URL opener %s', async (_, answer, opened) => {
    jest.mocked(Linking.openURL).mockImplementation(answer);
    await expect(createUrlOpener().open('https://pay.example/o/1')).resolves.toBe(opened);
    expect(Linking.openURL).toHaveBeenCalledWith('https://pay.example/o/1');
  });
});

describe('phone screen capture', () => {
  it.each([
    [false, 'preventScreenCapture'],
    [true, 'allowScreenCapture'],
  ])('allowScreenCapture %s asks the native side to %s', async (allowScreenCapture, call) => {
    await createScreenCaptureHost().configure({ allowScreenCapture });
    expect(screenCapture[call]).toHaveBeenCalledTimes(1);
  });
});
