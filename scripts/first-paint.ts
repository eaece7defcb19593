// Prints what the web page draws before its script has loaded, as JSON: the language key the app
// stores, both app names and the logo, and the sign-in screen's words, demo accounts, icons and
// colours, read from this build's settings exactly as the app reads them. null when the
// settings are bad: the app then stops at start-up, and so must the page.
//   KAVONI_…=… npx tsx scripts/first-paint.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';

import buildConfig from '../app.config';
import { AppConfig, type BuildSettings } from '../src/core/config/app-config';
import { localeKey, sessionHintKey } from '../src/core/storage/storage-keys';
import { demoHeading, demoIcons, loginTexts } from '../src/features/auth/login-texts';
import type { BrandScheme } from '../src/core/ui/brand-scheme';
import { firstRouteIconPaths } from '../src/core/ui/icon-paths-first-route';
import packagedLogos from '../src/core/ui/packaged-logos.json';
import { kavTokens } from '../src/core/ui/tokens';

/** The sign-in screen's words the page shows; the app's own (login-texts.ts). */
const signInWords = [
  'heading',
  'subheading',
  'userName',
  'password',
  'showPassword',
  'hidePassword',
  'signIn',
  'signingIn',
  'forgotPassword',
  'register',
] as const;

export type SignInWord = (typeof signInWords)[number];

export interface SignInPaint {
  /** The preferences key that says a session is stored: the first screen is then not sign-in. */
  readonly sessionHintKey: string;
  readonly texts: Readonly<Record<'en' | 'ar', Readonly<Record<SignInWord, string>>>>;
  readonly demoHeading: string;
  /** The demo panel's cards, as the sign-in screen filters them. */
  readonly demo: readonly {
    readonly icon: string;
    readonly accountName: string;
    readonly portalName: string;
    readonly userName: string;
    readonly password: string;
  }[];
  /** 24×24 SVG paths by the app's icon names. */
  readonly icons: Readonly<Record<string, string>>;
  readonly colors: {
    readonly page: string;
    readonly text: string;
    readonly muted: string;
    readonly surface: string;
    readonly border: string;
    readonly primary: string;
    readonly onPrimary: string;
    readonly onSurfaceVariant: string;
    readonly outline: string;
    readonly demoPanel: string;
    readonly disabled: string;
    readonly onDisabled: string;
  };
  readonly radii: { readonly field: number; readonly button: number; readonly panel: number };
}

export interface FirstPaint {
  /** The preferences key of the chosen language. */
  readonly languageKey: string;
  readonly appNameEn: string;
  readonly appNameAr: string;
  /** The logo as a data: URL, so it paints with the page itself. */
  readonly logo: string;
  /** null: the build has no colour scheme, and the page keeps to the brand. */
  readonly signIn: SignInPaint | null;
}

function signInPaint(config: AppConfig, scheme: BrandScheme | undefined): SignInPaint | null {
  if (scheme === undefined) return null;
  const role = scheme.colors;
  const wordsOf = (language: 0 | 1) =>
    Object.fromEntries(signInWords.map((word) => [word, loginTexts[word][language]])) as Record<
      SignInWord,
      string
    >;
  const iconNames = ['account', 'lock', 'eye', 'eye-off', ...Object.values(demoIcons)] as const;
  return {
    sessionHintKey: sessionHintKey(config.storageNamespace),
    texts: { en: wordsOf(0), ar: wordsOf(1) },
    demoHeading,
    // The family entry is the parent account, offered only where parents can sign in.
    demo: config.demoCredentials
      .filter((entry) => entry.icon !== 'family' || config.supportsParent)
      .map((entry) => ({
        icon: demoIcons[entry.icon],
        accountName: entry.accountName,
        portalName: entry.portalName,
        userName: entry.userName,
        password: entry.password,
      })),
    icons: Object.fromEntries(iconNames.map((name) => [name, firstRouteIconPaths[name]])),
    colors: {
      page: kavTokens.pageBackground,
      text: kavTokens.textColor,
      muted: kavTokens.mutedColor,
      surface: kavTokens.surface,
      border: kavTokens.borderColor,
      primary: role.primary,
      onPrimary: role.onPrimary,
      onSurfaceVariant: role.onSurfaceVariant,
      outline: role.outline,
      // The sign-in screen's own panel colour (login-page.tsx).
      demoPanel: '#EEF1F6',
      // The toolkit's disabled button: its fixed neutral at 12 % and 38 %.
      disabled: 'rgba(28, 27, 31, 0.12)',
      onDisabled: 'rgba(28, 27, 31, 0.38)',
    },
    radii: {
      field: kavTokens.textField.radius,
      button: kavTokens.button.radius,
      panel: kavTokens.card.radius,
    },
  };
}

function firstPaint(): FirstPaint | null {
  const kavoni = (buildConfig().extra as { kavoni: BuildSettings & { brandScheme?: BrandScheme } })
    .kavoni;
  let config: AppConfig;
  try {
    config = AppConfig.fromEnvironment(kavoni);
  } catch {
    return null;
  }
  // The app shows the default logo for one that is not packaged.
  const logoAsset = packagedLogos.includes(config.logoAsset)
    ? config.logoAsset
    : AppConfig.fromEnvironment({}).logoAsset;
  const svg = readFileSync(path.join(__dirname, '..', logoAsset));
  return {
    languageKey: localeKey(config.storageNamespace),
    appNameEn: config.appNameEn,
    appNameAr: config.appNameAr,
    logo: `data:image/svg+xml;base64,${svg.toString('base64')}`,
    signIn: signInPaint(config, kavoni.brandScheme),
  };
}

process.stdout.write(`${JSON.stringify(firstPaint())}\n`);
