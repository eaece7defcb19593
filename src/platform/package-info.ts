import Constants from 'expo-constants';

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** A web build has no store build number; its version is the app version of the build. */
export function createPackageInfoSource(): PackageInfoSource {
  return {
    read: async () => ({ version: Constants.expoConfig?.version ?? '', buildNumber: '' }),
  };
}
