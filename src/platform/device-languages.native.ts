import { getLocales } from 'expo-localization';

import type { DeviceLanguages } from './device-languages';

/** The device's languages in the user's order, read afresh so a change in the settings counts. */
export function createDeviceLanguages(): DeviceLanguages {
  return { preferred: () => getLocales().map((locale) => locale.languageTag) };
}
