/*
 * Reads the version and build number from the installed app; a missing version falls back to the
 * Expo config, then to an empty string.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { PackageInfoSource } from './package-info';

/** The installed package's version and build number. */
export function createPackageInfoSource(): PackageInfoSource {
  return {
    read: async () => ({
      version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    }),
  };
}
