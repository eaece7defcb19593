import { AppConfig } from '@/core/config/app-config';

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
    const settings = (expo.extra as { kavoni: Record<string, string> }).kavoni;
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
    expect(expo.extra).toEqual({ kavoni: {} });
  });
});
