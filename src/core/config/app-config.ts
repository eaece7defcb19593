import type ExpoConstants from 'expo-constants';

import { authorityHost } from '@/core/encoding/url-authority';
import { ArgumentError, FormatError, StateError } from '@/core/errors/error-types';

export const Edition = {
  starter: 'starter',
  professional: 'professional',
  enterprise: 'enterprise',
} as const;
export type Edition = (typeof Edition)[keyof typeof Edition];

const editions: readonly Edition[] = [Edition.starter, Edition.professional, Edition.enterprise];

export const MobileFeature = {
  studentLearning: 'studentLearning',
  exams: 'exams',
  payments: 'payments',
  notifications: 'notifications',
  parentPortal: 'parentPortal',
  support: 'support',
  multiTeacher: 'multiTeacher',
  liveSessions: 'liveSessions',
  accessCodes: 'accessCodes',
  discussions: 'discussions',
  schedules: 'schedules',
  weeklyParentReports: 'weeklyParentReports',
} as const;
export type MobileFeature = (typeof MobileFeature)[keyof typeof MobileFeature];

const starterFeatures: readonly MobileFeature[] = [
  MobileFeature.studentLearning,
  MobileFeature.exams,
  MobileFeature.payments,
  MobileFeature.notifications,
];
const professionalFeatures: readonly MobileFeature[] = [
  ...starterFeatures,
  MobileFeature.parentPortal,
  MobileFeature.support,
];
const enterpriseFeatures: readonly MobileFeature[] = [
  ...professionalFeatures,
  MobileFeature.multiTeacher,
  MobileFeature.liveSessions,
  MobileFeature.accessCodes,
  MobileFeature.discussions,
  MobileFeature.schedules,
  MobileFeature.weeklyParentReports,
];

const featureTable: ReadonlyMap<Edition, ReadonlySet<MobileFeature>> = new Map([
  [Edition.starter, new Set(starterFeatures)],
  [Edition.professional, new Set(professionalFeatures)],
  [Edition.enterprise, new Set(enterpriseFeatures)],
]);

export const EditionFeatures = Object.freeze({
  /** The features of an edition, in the order they are listed above. */
  of(edition: Edition): readonly MobileFeature[] {
    return [...(featureTable.get(edition) ?? [])];
  },
  allows(edition: Edition, feature: MobileFeature): boolean {
    return featureTable.get(edition)?.has(feature) ?? false;
  },
});

export type DemoCredentialIcon = 'school' | 'family';

export interface DemoCredential {
  readonly accountName: string;
  readonly portalName: string;
  readonly userName: string;
  readonly password: string;
  readonly icon: DemoCredentialIcon;
}

/** The build-time settings, one per configuration field, each given as text. */
export type SettingName =
  | 'customerCode'
  | 'edition'
  | 'appNameEn'
  | 'appNameAr'
  | 'apiBaseUrl'
  | 'brandColor'
  | 'privacyPolicyUrl'
  | 'termsUrl'
  | 'paymentReturnUrl'
  | 'pushNotificationsEnabled'
  | 'deepLinkHost'
  | 'resetPasswordUrl'
  | 'allowDocumentDownloads'
  | 'logoAsset'
  | 'allowScreenCapture'
  | 'demoCredentials';

export type BuildSettings = Partial<Record<SettingName, string>>;

export const defaultDemoCredentials: readonly DemoCredential[] = Object.freeze([
  Object.freeze({
    accountName: 'طالب تجريبي',
    portalName: 'بوابة الطالب',
    userName: '01222222222',
    password: 'LearnerKeyphrase45#',
    icon: 'school',
  }),
  Object.freeze({
    accountName: 'ولي أمر تجريبي',
    portalName: 'بوابة ولي الأمر',
    userName: '01533333333',
    password: 'GuardianCipher678$',
    icon: 'family',
  }),
]);

/** This build's values; a setting that is not supplied takes its value from here. */
export const defaultSettings: Readonly<Record<SettingName, string>> = Object.freeze({
  customerCode: 'kavoni',
  edition: Edition.enterprise,
  appNameEn: 'Kavoni-enterprise',
  appNameAr: 'Kavoni-enterprise',
  apiBaseUrl: 'https://api.kavoni.example',
  brandColor: '#1565C0',
  privacyPolicyUrl: '',
  termsUrl: '',
  paymentReturnUrl: 'https://learn.kavoni.example/payment-return',
  pushNotificationsEnabled: 'false',
  deepLinkHost: 'learn.kavoni.example',
  resetPasswordUrl: 'https://learn.kavoni.example/reset-password',
  allowDocumentDownloads: 'true',
  logoAsset: 'assets/branding/default_logo.svg',
  allowScreenCapture: 'false',
  demoCredentials: JSON.stringify(defaultDemoCredentials),
});

interface UrlParts {
  readonly scheme: string;
  readonly host: string;
}

const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * Scheme and host of an absolute URL, or null when the text is not one.
 *
 * Written here because React Native's `URL` accepts any text without complaint and reads
 * the host only of http(s) addresses, while the WHATWG parser repairs inputs such as
 * "https:host" or "https:///host" into a host that was never written. The checks on the
 * settings must give the same answer on every engine, so they use this reading only.
 */
function urlParts(text: string): UrlParts | null {
  // Blanks and control characters are never part of a URL as written.
  if (/[\u0000-\u0020\u007f]/.test(text)) return null;
  const scheme = schemePattern.exec(text);
  if (scheme === null) return null;
  const rest = text.slice(scheme[0].length);
  if (!rest.startsWith('//')) return { scheme: scheme[1].toLowerCase(), host: '' };
  const authorityEnd = rest.slice(2).search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest.slice(2) : rest.slice(2, 2 + authorityEnd);
  const host = authorityHost(authority);
  if (host === null) return null;
  return { scheme: scheme[1].toLowerCase(), host };
}

interface ParsedUrl extends UrlParts {
  readonly href: string;
}

function parseUrl(text: string): ParsedUrl | null {
  const parts = urlParts(text);
  if (parts === null) return null;
  try {
    return { ...parts, href: new URL(text).href };
  } catch {
    return null;
  }
}

function isAbsoluteHttps(url: ParsedUrl | null): url is ParsedUrl {
  return url !== null && url.scheme === 'https' && url.host.length > 0;
}

/** An optional public link: none when blank, otherwise it must be an absolute HTTPS URL. */
export function optionalHttpsUri(value: string): URL | null {
  if (value.trim().length === 0) return null;
  const parsed = parseUrl(value);
  if (!isAbsoluteHttps(parsed)) {
    throw new StateError('Optional public URLs must be absolute HTTPS URLs.');
  }
  return new URL(parsed.href);
}

/** "#RRGGBB" becomes opaque; "#AARRGGBB" keeps its alpha because the added ff lands above bit 31. */
function parseBrandColor(value: string): number {
  const text = value.replace('#', '0xff').trim();
  const match = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))$/.exec(text);
  if (match === null) throw new FormatError(`Invalid brandColor: "${value}"`);
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3]);
  // Integers are 64 bits wide; a hexadecimal literal may use all of them.
  const limit = match[2] !== undefined ? 1n << 64n : 1n << 63n;
  if (magnitude >= limit) throw new FormatError(`Invalid brandColor: "${value}"`);
  const signed = match[1] === '-' ? -magnitude : magnitude;
  return Number(BigInt.asUintN(32, signed));
}

function parseRequiredUrl(name: SettingName, value: string): string {
  const parsed = parseUrl(value);
  if (parsed === null) throw new FormatError(`Invalid ${name}: "${value}"`);
  return parsed.href;
}

// A flag takes its build default unless the setting says exactly "true" or "false".
function parseFlag(value: string, fallback: string): boolean {
  if (value === 'true') return true;
  if (value === 'false') return false;
  return fallback === 'true';
}

function parseDemoCredentials(value: string): DemoCredential[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    throw new FormatError('demoCredentials must be a JSON list of accounts');
  }
  if (!Array.isArray(decoded))
    throw new FormatError('demoCredentials must be a JSON list of accounts');
  return decoded.map((entry: unknown, index) => {
    const record = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >;
    const text = (key: string): string => {
      const field = record[key];
      if (typeof field !== 'string') {
        throw new FormatError(`demoCredentials[${index}].${key} must be a text`);
      }
      return field;
    };
    const icon = text('icon');
    if (icon !== 'school' && icon !== 'family') {
      throw new FormatError(`demoCredentials[${index}].icon must be "school" or "family"`);
    }
    return Object.freeze({
      accountName: text('accountName'),
      portalName: text('portalName'),
      userName: text('userName'),
      password: text('password'),
      icon,
    });
  });
}

export interface AppConfigFields {
  readonly customerCode: string;
  readonly edition: Edition;
  readonly appNameEn: string;
  readonly appNameAr: string;
  readonly apiBaseUrl: URL;
  /** 32-bit ARGB. */
  readonly brandColor: number;
  readonly privacyPolicyUrl: URL | null;
  readonly termsUrl: URL | null;
  readonly paymentReturnUrl: URL;
  readonly pushNotificationsEnabled: boolean;
  readonly deepLinkHost: string;
  readonly resetPasswordUrl: URL;
  readonly allowDocumentDownloads: boolean;
  readonly logoAsset: string;
  readonly allowScreenCapture: boolean;
  readonly demoCredentials: readonly DemoCredential[];
}

interface UrlTexts {
  readonly apiBaseUrl: string;
  readonly privacyPolicyUrl: string | null;
  readonly termsUrl: string | null;
  readonly paymentReturnUrl: string;
  readonly resetPasswordUrl: string;
}

/**
 * The build's configuration. URL objects can be changed in place, so the record keeps their
 * texts and hands out a fresh URL on every read; nothing a caller does reaches the record.
 */
export class AppConfig {
  private readonly urls: UrlTexts;
  readonly customerCode: string;
  readonly edition: Edition;
  readonly appNameEn: string;
  readonly appNameAr: string;
  get apiBaseUrl(): URL {
    return new URL(this.urls.apiBaseUrl);
  }
  /** 32-bit ARGB. */
  readonly brandColor: number;
  get privacyPolicyUrl(): URL | null {
    return this.urls.privacyPolicyUrl === null ? null : new URL(this.urls.privacyPolicyUrl);
  }
  get termsUrl(): URL | null {
    return this.urls.termsUrl === null ? null : new URL(this.urls.termsUrl);
  }
  get paymentReturnUrl(): URL {
    return new URL(this.urls.paymentReturnUrl);
  }
  readonly pushNotificationsEnabled: boolean;
  readonly deepLinkHost: string;
  get resetPasswordUrl(): URL {
    return new URL(this.urls.resetPasswordUrl);
  }
  readonly allowDocumentDownloads: boolean;
  readonly logoAsset: string;
  readonly allowScreenCapture: boolean;
  readonly demoCredentials: readonly DemoCredential[];

  constructor(fields: AppConfigFields) {
    this.urls = Object.freeze({
      apiBaseUrl: fields.apiBaseUrl.href,
      privacyPolicyUrl: fields.privacyPolicyUrl?.href ?? null,
      termsUrl: fields.termsUrl?.href ?? null,
      paymentReturnUrl: fields.paymentReturnUrl.href,
      resetPasswordUrl: fields.resetPasswordUrl.href,
    });
    this.customerCode = fields.customerCode;
    this.edition = fields.edition;
    this.appNameEn = fields.appNameEn;
    this.appNameAr = fields.appNameAr;
    this.brandColor = fields.brandColor >>> 0;
    this.pushNotificationsEnabled = fields.pushNotificationsEnabled;
    this.deepLinkHost = fields.deepLinkHost;
    this.allowDocumentDownloads = fields.allowDocumentDownloads;
    this.logoAsset = fields.logoAsset;
    this.allowScreenCapture = fields.allowScreenCapture;
    this.demoCredentials = Object.freeze(
      fields.demoCredentials.map((entry) => Object.freeze({ ...entry })),
    );
    Object.freeze(this);
  }

  /** '#RRGGBB' of the brand colour, for places that take colour texts. */
  get brandColorHex(): string {
    return `#${(this.brandColor & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  }

  /** Prefix of every device-store key; not normalised, so a dotted customer code adds parts. */
  get storageNamespace(): string {
    return `kavoni.${this.customerCode}.${this.edition}`;
  }

  allows(feature: MobileFeature): boolean {
    return EditionFeatures.allows(this.edition, feature);
  }

  get supportsEnterprise(): boolean {
    return this.allows(MobileFeature.multiTeacher);
  }

  get supportsParent(): boolean {
    return this.allows(MobileFeature.parentPortal);
  }

  /** Builds the record from the build's settings; a setting not supplied takes this build's default. */
  static fromEnvironment(settings: BuildSettings = buildTimeSettings()): AppConfig {
    const setting = (name: SettingName): string => settings[name] ?? defaultSettings[name];

    const apiBaseUrl = parseUrl(setting('apiBaseUrl'));
    if (!isAbsoluteHttps(apiBaseUrl)) {
      throw new StateError('Production apiBaseUrl must be an absolute HTTPS URL.');
    }

    const editionName = setting('edition');
    const edition = editions.find((candidate) => candidate === editionName);
    if (edition === undefined) {
      throw new ArgumentError('No edition with that name', { name: 'edition', value: editionName });
    }

    const brandColor = parseBrandColor(setting('brandColor'));
    const privacyPolicyUrl = optionalHttpsUri(setting('privacyPolicyUrl'));
    const termsUrl = optionalHttpsUri(setting('termsUrl'));
    const paymentReturnUrl = parseRequiredUrl('paymentReturnUrl', setting('paymentReturnUrl'));
    const resetPasswordUrl = parseRequiredUrl('resetPasswordUrl', setting('resetPasswordUrl'));

    const flag = (name: SettingName) => parseFlag(setting(name), defaultSettings[name]);
    return new AppConfig({
      customerCode: setting('customerCode'),
      edition,
      appNameEn: setting('appNameEn'),
      appNameAr: setting('appNameAr'),
      apiBaseUrl: new URL(apiBaseUrl.href),
      brandColor,
      privacyPolicyUrl,
      termsUrl,
      paymentReturnUrl: new URL(paymentReturnUrl),
      pushNotificationsEnabled: flag('pushNotificationsEnabled'),
      deepLinkHost: setting('deepLinkHost'),
      resetPasswordUrl: new URL(resetPasswordUrl),
      allowDocumentDownloads: flag('allowDocumentDownloads'),
      logoAsset: setting('logoAsset'),
      allowScreenCapture: flag('allowScreenCapture'),
      demoCredentials: parseDemoCredentials(setting('demoCredentials')),
    });
  }
}

const settingNames = Object.keys(defaultSettings) as SettingName[];

/** The settings app.config.ts put into the build (`extra.kavoni`); only those that were set. */
export function buildTimeSettings(): BuildSettings {
  // Loaded here rather than at the top so Node code can build a configuration from
  // settings it passes in without pulling in the Expo runtime.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const constants = (require('expo-constants') as { default: typeof ExpoConstants }).default;
  const extra: unknown = constants.expoConfig?.extra?.kavoni;
  const settings: BuildSettings = {};
  if (typeof extra !== 'object' || extra === null) return settings;
  for (const name of settingNames) {
    const value = (extra as Record<string, unknown>)[name];
    if (typeof value === 'string') settings[name] = value;
  }
  return settings;
}

let built: AppConfig | null = null;

/** The one configuration of the process, built on first use; a failed build is tried again next time. */
export function appConfig(): AppConfig {
  built ??= AppConfig.fromEnvironment();
  return built;
}
