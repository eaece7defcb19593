// Prints what the web page draws before its script has loaded, as JSON: the language key the app
// stores, both app names and the logo, read from this build's settings exactly as the app reads
// them. null when the settings are bad: the app then stops at start-up, and so must the page.
//   KAVONI_…=… npx tsx scripts/first-paint.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';

import buildConfig from '../app.config';
import { AppConfig, type BuildSettings } from '../src/core/config/app-config';
import { localeKey } from '../src/core/storage/storage-keys';
import packagedLogos from '../src/core/ui/packaged-logos.json';

export interface FirstPaint {
  /** The preferences key of the chosen language. */
  readonly languageKey: string;
  readonly appNameEn: string;
  readonly appNameAr: string;
  /** The logo as a data: URL, so it paints with the page itself. */
  readonly logo: string;
}

function firstPaint(): FirstPaint | null {
  const settings = (buildConfig().extra as { kavoni: BuildSettings }).kavoni;
  let config: AppConfig;
  try {
    config = AppConfig.fromEnvironment(settings);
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
  };
}

process.stdout.write(`${JSON.stringify(firstPaint())}\n`);
