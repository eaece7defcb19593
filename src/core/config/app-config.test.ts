import {
  AppConfig,
  Edition,
  EditionFeatures,
  MobileFeature,
  defaultDemoCredentials,
  optionalHttpsUri,
  type BuildSettings,
} from '@/core/config/app-config';
import type * as AppConfigModule from '@/core/config/app-config';
import { ArgumentError, FormatError, StateError } from '@/core/errors/error-types';

const productionMessage = 'Production apiBaseUrl must be an absolute HTTPS URL.';
const optionalMessage = 'Optional public URLs must be absolute HTTPS URLs.';

function build(settings: BuildSettings = {}): AppConfig {
  return AppConfig.fromEnvironment(settings);
}

function failure(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('AppConfig.fromEnvironment', () => {
  it('gives this build its defaults when nothing is set', () => {
    const config = build();
    expect(config).toMatchObject({
      customerCode: 'kavoni',
      edition: Edition.enterprise,
      appNameEn: 'Kavoni-enterprise',
      appNameAr: 'Kavoni-enterprise',
      brandColor: 0xff1565c0,
      brandColorHex: '#1565C0',
      privacyPolicyUrl: null,
      termsUrl: null,
      pushNotificationsEnabled: false,
      deepLinkHost: 'learn.kavoni.example',
      allowDocumentDownloads: true,
      logoAsset: 'assets/branding/default_logo.svg',
      allowScreenCapture: false,
      storageNamespace: 'kavoni.kavoni.enterprise',
    });
    expect(config.apiBaseUrl.href).toBe('https://api.kavoni.example/');
    expect(config.paymentReturnUrl.href).toBe('https://learn.kavoni.example/payment-return');
    expect(config.resetPasswordUrl.href).toBe('https://learn.kavoni.example/reset-password');
    expect(config.demoCredentials).toEqual(defaultDemoCredentials);
    expect(config.demoCredentials.map((entry) => [entry.userName, entry.icon])).toEqual([
      ['01222222222', 'school'],
      ['01533333333', 'family'],
    ]);
  });

  it('takes every supplied setting', () => {
    const config = build({
      customerCode: 'acme',
      edition: 'starter',
      appNameEn: 'Acme',
      appNameAr: 'أكمي',
      apiBaseUrl: 'https://api.acme.example:8443/v2',
      brandColor: '#00FF7F',
      privacyPolicyUrl: 'https://acme.example/privacy',
      termsUrl: 'https://acme.example/terms',
      paymentReturnUrl: 'http://acme.example/back',
      pushNotificationsEnabled: 'true',
      deepLinkHost: 'Links.Acme.Example',
      resetPasswordUrl: 'acme://reset',
      allowDocumentDownloads: 'false',
      logoAsset: 'assets/branding/acme.svg',
      allowScreenCapture: 'true',
      demoCredentials: JSON.stringify([
        { accountName: 'A', portalName: 'P', userName: 'u', password: 'p', icon: 'family' },
      ]),
    });
    expect(config).toMatchObject({
      customerCode: 'acme',
      edition: 'starter',
      appNameEn: 'Acme',
      appNameAr: 'أكمي',
      brandColor: 0xff00ff7f,
      pushNotificationsEnabled: true,
      deepLinkHost: 'Links.Acme.Example',
      allowDocumentDownloads: false,
      logoAsset: 'assets/branding/acme.svg',
      allowScreenCapture: true,
      demoCredentials: [
        { accountName: 'A', portalName: 'P', userName: 'u', password: 'p', icon: 'family' },
      ],
    });
    expect(config.apiBaseUrl.href).toBe('https://api.acme.example:8443/v2');
    expect(config.privacyPolicyUrl?.href).toBe('https://acme.example/privacy');
    expect(config.termsUrl?.href).toBe('https://acme.example/terms');
    expect(config.paymentReturnUrl.href).toBe('http://acme.example/back');
    expect(config.resetPasswordUrl.href).toBe('acme://reset');
  });

  it.each([
    ['http://api.kavoni.example'],
    ['api.kavoni.example'],
    ['//api.kavoni.example/v1'],
    ['https:api.kavoni.example'],
    ['https:///api.kavoni.example'],
    ['https://'],
    ['https://user@:443/'],
    ['ftp://api.kavoni.example'],
    ['https://api kavoni.example'],
    [' https://api.kavoni.example'],
    ['https://api.kavoni.example '],
    [''],
  ])('refuses the server address %j with the production message', (apiBaseUrl) => {
    const error = failure(() => build({ apiBaseUrl }));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(productionMessage);
  });

  it.each([
    ['HTTPS://api.kavoni.example', 'https://api.kavoni.example/'],
    ['https://api.kavoni.example/base/', 'https://api.kavoni.example/base/'],
    ['https://10.0.2.2:8443', 'https://10.0.2.2:8443/'],
    ['https://[::1]:8443/', 'https://[::1]:8443/'],
  ])('accepts the server address %j', (apiBaseUrl, href) => {
    expect(build({ apiBaseUrl }).apiBaseUrl.href).toBe(href);
  });

  it.each([['Enterprise'], ['gold'], [''], [' starter']])(
    'refuses the edition %j as an invalid argument',
    (edition) => {
      const error = failure(() => build({ edition }));
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).invalidValue).toBe(edition);
    },
  );

  it.each([
    ['#1565C0', 0xff1565c0],
    ['#000000', 0xff000000],
    ['#ffffff', 0xffffffff],
    // Eight digits: the added ff lands above bit 31 and is dropped, leaving alpha from the setting.
    ['#801565C0', 0x801565c0],
    ['#001565C0', 0x001565c0],
    // Without "#" nothing is added: hexadecimal only with its own 0x prefix, otherwise decimal.
    ['0x1565C0', 0x001565c0],
    ['255', 0x000000ff],
  ])('reads the brand colour %j as ARGB', (brandColor, argb) => {
    expect(build({ brandColor }).brandColor).toBe(argb);
  });

  it.each([['1565C0'], ['#12345G'], [''], ['##'], ['blue'], ['#FFFFFFFFFFFFFFFF']])(
    'refuses the brand colour %j with a format error',
    (brandColor) => {
      expect(failure(() => build({ brandColor }))).toBeInstanceOf(FormatError);
    },
  );

  it('gives the brand colour as #RRGGBB without its alpha', () => {
    expect(build({ brandColor: '#80a1b2c3' }).brandColorHex).toBe('#A1B2C3');
    expect(build({ brandColor: '#000A0B' }).brandColorHex).toBe('#000A0B');
  });

  it('takes a blank privacy link as none and refuses a terms link over http', () => {
    expect(build({ privacyPolicyUrl: '   ' }).privacyPolicyUrl).toBeNull();
    const error = failure(() => build({ termsUrl: 'http://acme.example/terms' }));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(optionalMessage);
  });

  it.each([['paymentReturnUrl' as const], ['resetPasswordUrl' as const]])(
    'refuses a %s that is not a URL with a format error',
    (name) => {
      expect(failure(() => build({ [name]: '/relative/path' }))).toBeInstanceOf(FormatError);
    },
  );

  it('checks the settings in order: server address, edition, colour, links', () => {
    const all = {
      apiBaseUrl: 'http://x.example',
      edition: 'gold',
      brandColor: 'blue',
      privacyPolicyUrl: 'http://x.example',
      paymentReturnUrl: 'nope',
    };
    expect(failure(() => build(all))).toBeInstanceOf(StateError);
    expect(failure(() => build({ ...all, apiBaseUrl: undefined }))).toBeInstanceOf(ArgumentError);
    expect(
      failure(() => build({ ...all, apiBaseUrl: undefined, edition: undefined })),
    ).toBeInstanceOf(FormatError);
    const links = failure(() =>
      build({ ...all, apiBaseUrl: undefined, edition: undefined, brandColor: undefined }),
    );
    expect(links.message).toBe(optionalMessage);
  });

  it.each([
    ['TRUE', false],
    ['1', false],
    ['', false],
  ])('reads the flag text %j as the build default', (text, expected) => {
    expect(build({ allowScreenCapture: text }).allowScreenCapture).toBe(expected);
    expect(build({ allowDocumentDownloads: text }).allowDocumentDownloads).toBe(!expected);
  });

  it.each([
    ['not json'],
    ['{"accountName":"x"}'],
    ['[{"accountName":"A","portalName":"P","userName":"u","password":"p","icon":"star"}]'],
    ['[{"accountName":"A","portalName":"P","userName":1,"password":"p","icon":"school"}]'],
  ])('refuses the demo accounts %j with a format error', (demoCredentials) => {
    expect(failure(() => build({ demoCredentials }))).toBeInstanceOf(FormatError);
  });

  it('allows an empty list of demo accounts', () => {
    expect(build({ demoCredentials: '[]' }).demoCredentials).toEqual([]);
  });

  it('joins the namespace without normalising the customer code', () => {
    const config = build({ customerCode: 'acme.eg', edition: 'professional' });
    expect(config.storageNamespace).toBe('kavoni.acme.eg.professional');
    expect(config.storageNamespace.split('.')).toHaveLength(4);
  });

  it('cannot be changed through its values', () => {
    const config = build({ privacyPolicyUrl: 'https://acme.example/privacy' });
    config.apiBaseUrl.pathname = '/changed';
    config.privacyPolicyUrl!.host = 'evil.example';
    expect(config.apiBaseUrl.href).toBe('https://api.kavoni.example/');
    expect(config.privacyPolicyUrl?.href).toBe('https://acme.example/privacy');
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(config.demoCredentials)).toBe(true);
    expect(Object.isFrozen(config.demoCredentials[0])).toBe(true);
  });
});

describe('optionalHttpsUri', () => {
  it.each([[''], ['   '], ['\t\n']])('gives none for the blank %j', (value) => {
    expect(optionalHttpsUri(value)).toBeNull();
  });

  it.each([
    ['http://acme.example/privacy'],
    ['acme.example/privacy'],
    ['https://'],
    ['https:acme.example'],
    [' https://acme.example/privacy'],
    ['mailto:privacy@acme.example'],
  ])('refuses %j', (value) => {
    const error = failure(() => optionalHttpsUri(value));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(optionalMessage);
  });

  it('gives the parsed link', () => {
    expect(optionalHttpsUri('https://acme.example/privacy?lang=ar')?.href).toBe(
      'https://acme.example/privacy?lang=ar',
    );
  });
});

describe('editions', () => {
  it.each([
    [Edition.starter, false, false, 4],
    [Edition.professional, true, false, 6],
    [Edition.enterprise, true, true, 12],
  ])('%s: parent %s, enterprise %s, %i features', (edition, parent, enterprise, count) => {
    const config = build({ edition });
    expect(config.allows(MobileFeature.parentPortal)).toBe(parent);
    expect(config.supportsParent).toBe(parent);
    expect(config.supportsEnterprise).toBe(enterprise);
    expect(EditionFeatures.of(edition)).toHaveLength(count);
  });

  it('grows each edition from the one below it', () => {
    const starter = EditionFeatures.of(Edition.starter);
    const professional = EditionFeatures.of(Edition.professional);
    const enterprise = EditionFeatures.of(Edition.enterprise);
    expect(professional.slice(0, 4)).toEqual(starter);
    expect(enterprise.slice(0, 6)).toEqual(professional);
    expect(enterprise).toEqual(Object.values(MobileFeature));
    expect(EditionFeatures.allows(Edition.starter, MobileFeature.support)).toBe(false);
    expect(EditionFeatures.allows(Edition.professional, MobileFeature.support)).toBe(true);
    expect(EditionFeatures.allows(Edition.professional, MobileFeature.weeklyParentReports)).toBe(
      false,
    );
  });
});

describe('appConfig', () => {
  const extra: { kavoni: Record<string, unknown> } = { kavoni: {} };

  function loadModule(): typeof AppConfigModule {
    let loaded: typeof AppConfigModule | undefined;
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { extra } },
      }));
      loaded = jest.requireActual<typeof AppConfigModule>('@/core/config/app-config');
    });
    return loaded!;
  }

  it('reads the settings the build carries, keeping only texts', () => {
    extra.kavoni = { customerCode: 'acme', edition: 'starter', allowScreenCapture: true };
    const settings = loadModule().buildTimeSettings();
    expect(settings).toEqual({ customerCode: 'acme', edition: 'starter' });
  });

  it('keeps a successful build and repeats a failed one', () => {
    const module = loadModule();
    extra.kavoni = { apiBaseUrl: 'http://insecure.example' };
    expect(() => module.appConfig()).toThrow(productionMessage);
    expect(() => module.appConfig()).toThrow(productionMessage);

    extra.kavoni = { customerCode: 'acme' };
    const first = module.appConfig();
    extra.kavoni = { customerCode: 'other' };
    expect(module.appConfig()).toBe(first);
    expect(first.customerCode).toBe('acme');
  });
});
