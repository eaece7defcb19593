import { AppConfig } from '@/core/config/app-config';
import { FormatError } from '@/core/errors/error-types';
import { brandScheme } from '@/core/ui/brand-scheme';

import buildConfig from '../../../app.config';

describe('build-time settings from the environment', () => {
  const saved = { ...process.env };
  const clearSettings = () => {
    for (const name of Object.keys(process.env)) {
      if (name.startsWith('KAVONI_')) delete process.env[name];
    }
  };

  beforeEach(clearSettings);

  afterAll(() => {
    clearSettings();
    Object.assign(process.env, saved);
  });

  it('carries only the variables that are set, and the app reads them', () => {
    process.env.KAVONI_API_BASE_URL = 'https://api.test.example';
    process.env.KAVONI_EDITION = 'starter';
    process.env.KAVONI_ALLOW_SCREEN_CAPTURE = 'true';
    process.env.KAVONI_DEMO_CREDENTIALS = '[]';
    const expo = buildConfig();
    const { brandScheme: _scheme, ...settings } = (expo.extra as { kavoni: Record<string, string> })
      .kavoni;
    expect(settings).toEqual({
      apiBaseUrl: 'https://api.test.example',
      edition: 'starter',
      allowScreenCapture: 'true',
      demoCredentials: '[]',
    });

    const config = AppConfig.fromEnvironment(settings);
    expect(config.apiBaseUrl.href).toBe('https://api.test.example/');
    expect(config.storageNamespace).toBe('kavoni.kavoni.starter');
    expect(config.allowScreenCapture).toBe(true);
    expect(config.demoCredentials).toEqual([]);
  });

  it('names the app and accepts links for the configured host', () => {
    process.env.KAVONI_APP_NAME_EN = 'Acme Learning';
    process.env.KAVONI_DEEP_LINK_HOST = 'links.acme.example';
    const expo = buildConfig();
    expect(expo.name).toBe('Acme Learning');
    expect(expo.ios?.associatedDomains).toEqual(['applinks:links.acme.example']);
    expect(expo.android?.intentFilters?.[0]?.data).toEqual([
      { scheme: 'https', host: 'links.acme.example' },
    ]);
  });

  it('falls back to the configuration defaults for the native names', () => {
    const expo = buildConfig();
    const defaults = AppConfig.fromEnvironment({});
    expect(expo.name).toBe(defaults.appNameEn);
    expect(expo.ios?.associatedDomains).toEqual([`applinks:${defaults.deepLinkHost}`]);
    expect(expo.extra).toEqual({ kavoni: { brandScheme: brandScheme(defaults.brandColor) } });
  });

  it.each([
    ['#168451', 0xff168451],
    ['#80A1B2C3', 0x80a1b2c3],
    ['0xFF00FF7F', 0xff00ff7f],
  ])('carries the colour scheme of KAVONI_BRAND_COLOR=%s as the app reads it', (value, argb) => {
    process.env.KAVONI_BRAND_COLOR = value;
    const { kavoni } = buildConfig().extra as { kavoni: Record<string, string> };
    expect(AppConfig.fromEnvironment(kavoni).brandColor).toBe(argb);
    expect(kavoni.brandScheme).toEqual(brandScheme(argb));
  });

  it('carries no scheme for a brand colour the app refuses at start-up', () => {
    process.env.KAVONI_BRAND_COLOR = '#12345G';
    const { kavoni } = buildConfig().extra as { kavoni: Record<string, string> };
    expect(kavoni).toEqual({ brandColor: '#12345G' });
    expect(() => AppConfig.fromEnvironment(kavoni)).toThrow(FormatError);
  });

  describe('settings the app replaces by a default', () => {
    let warnings: string[];
    let warn: jest.SpyInstance;
    const supplied = () => (buildConfig().extra as { kavoni: Record<string, string> }).kavoni;

    beforeEach(() => {
      warnings = [];
      warn = jest.spyOn(console, 'warn').mockImplementation((message: string) => {
        warnings.push(message);
      });
    });

    afterEach(() => warn.mockRestore());

    it.each([
      { variable: 'KAVONI_ALLOW_SCREEN_CAPTURE', field: 'allowScreenCapture', value: '1' },
      { variable: 'KAVONI_ALLOW_SCREEN_CAPTURE', field: 'allowScreenCapture', value: 'TRUE' },
      {
        variable: 'KAVONI_ALLOW_DOCUMENT_DOWNLOADS',
        field: 'allowDocumentDownloads',
        value: 'FALSE',
      },
      { variable: 'KAVONI_ALLOW_DOCUMENT_DOWNLOADS', field: 'allowDocumentDownloads', value: '0' },
      {
        variable: 'KAVONI_PUSH_NOTIFICATIONS_ENABLED',
        field: 'pushNotificationsEnabled',
        value: ' true',
      },
      {
        variable: 'KAVONI_PUSH_NOTIFICATIONS_ENABLED',
        field: 'pushNotificationsEnabled',
        value: '',
      },
    ] as const)(
      'warns about $variable=$value with the value the app uses',
      ({ variable, field, value }) => {
        process.env[variable] = value;
        const used = AppConfig.fromEnvironment(supplied())[field];
        expect(warnings).toEqual([
          `${variable}=${JSON.stringify(value)} is not "true" or "false"; using ${used}`,
        ]);
      },
    );

    it.each(['assets/branding/acme.svg', 'assets/branding/Default_Logo.svg', ''])(
      'warns about KAVONI_LOGO_ASSET=%j, shown as the default logo',
      (value) => {
        process.env.KAVONI_LOGO_ASSET = value;
        supplied();
        const defaultLogo = AppConfig.fromEnvironment({}).logoAsset;
        expect(warnings).toEqual([
          `KAVONI_LOGO_ASSET=${JSON.stringify(value)} is not a packaged logo (${defaultLogo}); using ${defaultLogo}`,
        ]);
      },
    );

    it('says nothing about settings that are valid or unset', () => {
      buildConfig();
      Object.assign(process.env, {
        KAVONI_ALLOW_SCREEN_CAPTURE: 'true',
        KAVONI_ALLOW_DOCUMENT_DOWNLOADS: 'false',
        KAVONI_PUSH_NOTIFICATIONS_ENABLED: 'false',
        KAVONI_LOGO_ASSET: AppConfig.fromEnvironment({}).logoAsset,
      });
      buildConfig();
      expect(warnings).toEqual([]);
    });
  });
});
