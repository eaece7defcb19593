import type { ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
} from 'expo/config-plugins';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { BrandScheme } from './src/core/ui/brand-scheme';

// Plain data: this file runs in Node at build time and cannot load the app's modules.
import packagedLogos from './src/core/ui/packaged-logos.json';

/**
 * Build-time settings come from KAVONI_* environment variables. Only the variables that are
 * set reach the app (under `extra.kavoni`); the app's configuration module supplies this
 * build's default for every other one, so the defaults are kept in one place. Beside them
 * travels one thing computed here: the colour scheme of the brand colour (`brandScheme`).
 */
const settingVariables = {
  apiBaseUrl: 'KAVONI_API_BASE_URL',
  customerCode: 'KAVONI_CUSTOMER_CODE',
  edition: 'KAVONI_EDITION',
  appNameEn: 'KAVONI_APP_NAME_EN',
  appNameAr: 'KAVONI_APP_NAME_AR',
  brandColor: 'KAVONI_BRAND_COLOR',
  privacyPolicyUrl: 'KAVONI_PRIVACY_POLICY_URL',
  termsUrl: 'KAVONI_TERMS_URL',
  paymentReturnUrl: 'KAVONI_PAYMENT_RETURN_URL',
  pushNotificationsEnabled: 'KAVONI_PUSH_NOTIFICATIONS_ENABLED',
  deepLinkHost: 'KAVONI_DEEP_LINK_HOST',
  resetPasswordUrl: 'KAVONI_RESET_PASSWORD_URL',
  allowDocumentDownloads: 'KAVONI_ALLOW_DOCUMENT_DOWNLOADS',
  logoAsset: 'KAVONI_LOGO_ASSET',
  allowScreenCapture: 'KAVONI_ALLOW_SCREEN_CAPTURE',
  demoCredentials: 'KAVONI_DEMO_CREDENTIALS',
} as const;

type SettingName = keyof typeof settingVariables;

function suppliedSettings(env: NodeJS.ProcessEnv): Partial<Record<SettingName, string>> {
  const settings: Partial<Record<SettingName, string>> = {};
  for (const [name, variable] of Object.entries(settingVariables) as [SettingName, string][]) {
    const value = env[variable];
    if (value !== undefined) settings[name] = value;
  }
  return settings;
}

// The app reads these leniently: a value that is not "true" or "false", or a logo that is not
// packaged, is replaced by this build's default rather than refused. Mirrors of the
// configuration's defaults, so the build can say what the app will use instead.
const flagDefaults = {
  pushNotificationsEnabled: false,
  allowDocumentDownloads: true,
  allowScreenCapture: false,
} as const satisfies Partial<Record<SettingName, boolean>>;
const defaultLogo = 'assets/branding/default_logo.svg';

/** Warns about each supplied setting the app would silently replace, so a typo is seen. */
function warnAboutReplacedSettings(settings: Partial<Record<SettingName, string>>): void {
  for (const [name, fallback] of Object.entries(flagDefaults) as [SettingName, boolean][]) {
    const value = settings[name];
    if (value !== undefined && value !== 'true' && value !== 'false') {
      console.warn(
        `${settingVariables[name]}=${JSON.stringify(value)} is not "true" or "false"; using ${fallback}`,
      );
    }
  }
  const logo = settings.logoAsset;
  if (logo !== undefined && !packagedLogos.includes(logo)) {
    console.warn(
      `${settingVariables.logoAsset}=${JSON.stringify(logo)} is not a packaged logo ` +
        `(${packagedLogos.join(', ')}); using ${defaultLogo}`,
    );
  }
}

const brandSchemes = new Map<string | undefined, BrandScheme | null>();

/**
 * The colour scheme of the brand colour the app will use, generated while building so the
 * colour library never ships in the app. The app's own modules read the setting and build the
 * scheme, in a Node process of their own (scripts/brand-scheme.ts) since this file cannot load
 * them. A colour the app cannot read gets none: the app stops at start-up and says why, as for
 * every other bad setting.
 */
function buildBrandScheme(setting: string | undefined): BrandScheme | null {
  let scheme = brandSchemes.get(setting);
  if (scheme === undefined) {
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/brand-scheme.ts', JSON.stringify(setting ?? null)],
      { cwd: __dirname, encoding: 'utf8' },
    );
    scheme = JSON.parse(output) as BrandScheme | null;
    brandSchemes.set(setting, scheme);
  }
  return scheme;
}

/**
 * Permissions the native libraries declare that this app never uses: it draws no overlays, picks
 * photos through the system picker, keeps its files in private storage and only prevents (never
 * watches for) screenshots. Notification permissions are removed too unless the build has push.
 */
const unusedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.DETECT_SCREEN_CAPTURE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
];
const pushPermissions = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
];

/** What Android backs up: preferences, but not the key store, the caches or exam attempts. */
const backupExclusions = [
  '<exclude domain="sharedpref" path="SecureStore"/>',
  '<exclude domain="file" path="support/swr_cache"/>',
  '<exclude domain="file" path="support/media_cache"/>',
  '<exclude domain="file" path="support/exam_attempts"/>',
];
const backupRules = (indent: string) =>
  [`<include domain="sharedpref" path="."/>`, ...backupExclusions].map((line) => indent + line);
const backupFiles = {
  kavoni_backup_rules: ['<full-backup-content>', ...backupRules('  '), '</full-backup-content>'],
  kavoni_data_extraction_rules: [
    '<data-extraction-rules>',
    ...['cloud-backup', 'device-transfer'].flatMap((part) => [
      `  <${part}>`,
      ...backupRules('    '),
      `  </${part}>`,
    ]),
    '</data-extraction-rules>',
  ],
};

const withBackupRules: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      for (const [name, lines] of Object.entries(backupFiles)) {
        const text = ['<?xml version="1.0" encoding="utf-8"?>', ...lines, ''].join('\n');
        writeFileSync(path.join(dir, `${name}.xml`), text);
      }
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:fullBackupContent'] = '@xml/kavoni_backup_rules';
    application.$['android:dataExtractionRules'] = '@xml/kavoni_data_extraction_rules';
    return config;
  });
};

/** The notifications module asks for the push entitlement whether or not the build has push. */
const withoutPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (config) => {
    delete config.modResults['aps-environment'];
    return config;
  });

export default (): ExpoConfig => {
  const settings = suppliedSettings(process.env);
  warnAboutReplacedSettings(settings);
  const brandScheme = buildBrandScheme(settings.brandColor);
  const kavoni = brandScheme === null ? settings : { ...settings, brandScheme };
  // The launcher label and the link host are needed by the native project itself, which
  // cannot load app code; unset, they mirror the configuration's defaults.
  const name = settings.appNameEn ?? 'Kavoni-enterprise';
  const nameAr = settings.appNameAr ?? 'Kavoni-enterprise';
  const linkHost = settings.deepLinkHost ?? 'learn.kavoni.example';
  const push = settings.pushNotificationsEnabled === 'true';
  const photoPrompt = {
    en: `Allow ${name} to choose a profile photo from your photos.`,
    ar: `اسمح لتطبيق ${nameAr} باختيار صورة الملف الشخصي من صورك.`,
  };
  const config: ExpoConfig = {
    name,
    slug: 'kavoni',
    version: '1.0.0',
    orientation: 'portrait',
    // The app follows the device's dark setting; the system reports it only to an app that says so.
    userInterfaceStyle: 'automatic',
    scheme: 'kavoni',
    platforms: ['ios', 'android', 'web'],
    ios: {
      bundleIdentifier: 'com.example.kavoni',
      associatedDomains: [`applinks:${linkHost}`],
    },
    android: {
      package: 'com.example.kavoni',
      blockedPermissions: push ? unusedPermissions : [...unusedPermissions, ...pushPermissions],
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: linkHost }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    web: { bundler: 'metro', output: 'single', name },
    // The launcher name and the permission prompts in both of the app's languages.
    locales: {
      en: {
        ios: { CFBundleDisplayName: name, NSPhotoLibraryUsageDescription: photoPrompt.en },
        android: { app_name: name },
      },
      ar: {
        ios: { CFBundleDisplayName: nameAr, NSPhotoLibraryUsageDescription: photoPrompt.ar },
        android: { app_name: nameAr },
      },
    },
    plugins: [
      // No biometric unlock, so no Face ID prompt; the backup rules are the app's own (below).
      ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: false }],
      // Gallery only: the camera and microphone permissions are never requested.
      [
        'expo-image-picker',
        { photosPermission: photoPrompt.en, cameraPermission: false, microphonePermission: false },
      ],
    ],
    extra: { kavoni },
  };
  // Keeps the key store, caches and exam attempts out of Android backups: a restored key store
  // cannot be decrypted, and an attempt belongs to the device it was taken on.
  const withBackups = withBackupRules(config);
  return push ? withBackups : withoutPushEntitlement(withBackups);
};
