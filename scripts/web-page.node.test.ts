/*
 * Runs the finishing step for an exported web page on a throwaway copy and checks the HTML it
 * leaves behind, then checks which font files are chosen for preloading. In the first group a hook
 * writes a small exported page into a temporary folder, `finishPage` rewrites it there, and the
 * assertions read the result back from disk. The fixtures carry markup characters and distinct
 * texts per language, so the checks can tell escaped from raw and one language from the other. The
 * second group compares `preloadsFor` with a table, using the faces that `webFonts` returns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FirstPaint, SignInPaint } from './first-paint';

/**
 * `file` has two uses in these tests: it is the URL expected in the stylesheet and, joined to the
 * public folder, the path on disk. It also identifies a face when a preload list is turned back
 * into labels.
 */
interface Face {
  family: string;
  weight: number;
  subset: string;
  file: string;
  unicodeRange: string;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the export script's own CommonJS module
const { finishPage, preloadsFor, webFonts } = require('./web-page.js') as {
  /**
   * Returns nothing: the result is the rewritten index.html in `outDir`, so a test has to read the
   * file again after the call.
   */
  finishPage(outDir: string, firstPaint: FirstPaint | null): void;
  preloadsFor(
    faces: Face[],
    names: { appNameEn: string; appNameAr: string },
  ): Record<'none' | 'en' | 'ar', string[]>;
  webFonts(): Face[];
};

// The page as the bundler exports it, trimmed to what the finishing step looks for.
const exported = [
  '<!DOCTYPE html><html lang="en"><head><title>Kavoni</title></head><body>',
  '<div id="root"></div>',
  '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f.js" defer></script>',
  '<script src="/_expo/static/js/web/__common-d5a06409fd8003f1.js" defer></script>',
  '<script src="/_expo/static/js/web/index-fa3738b040782223.js" defer></script>',
  '</body></html>',
].join('');

/**
 * Builds each text from the prefix and the key, so `heading` becomes 'en heading' or 'ar heading'
 * and no text is shared between the languages. The cast hides a gap from the compiler: a word
 * added to the type has to be added to this list by hand.
 */
const words = (prefix: string) =>
  Object.fromEntries(
    [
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
    ].map((word) => [word, `${prefix} ${word}`]),
  ) as SignInPaint['texts']['en'];

/**
 * The demo account holds quotes, angle brackets and an ampersand on purpose; with plain names the
 * escaping checks would pass without any escaping.
 */
const signIn: SignInPaint = {
  sessionHintKey: 'kavoni.acme.starter.signedIn',
  texts: { en: words('en'), ar: words('ar') },
  demoHeading: 'Demo',
  demo: [
    {
      icon: 'school',
      accountName: 'Student <b>one</b>',
      portalName: 'Portal',
      userName: '0100',
      password: 'p"a<s>s&',
    },
  ],
  icons: { account: 'M1', lock: 'M2', eye: 'M3', 'eye-off': 'M4', school: 'M5' },
  colors: {
    page: '#F7F8FC',
    text: '#172033',
    muted: '#667085',
    surface: '#FFFFFF',
    border: '#E1E6EF',
    primary: '#00696B',
    onPrimary: '#FFFFFF',
    onSurfaceVariant: '#3F4948',
    outline: '#6F7979',
    demoPanel: '#EEF1F6',
    disabled: 'rgba(28, 27, 31, 0.12)',
    onDisabled: 'rgba(28, 27, 31, 0.38)',
  },
  radii: { field: 14, button: 14, panel: 16 },
};

const firstPaint: FirstPaint = {
  languageKey: 'kavoni.acme.starter.locale',
  appNameEn: 'Acme',
  appNameAr: 'أكمي',
  logo: 'data:image/svg+xml;base64,PHN2Zy8+',
  signIn,
};

describe('finishing the exported page', () => {
  let dir: string;
  // `finishPage` changes the page in place, so each test starts from a newly written export and
  // none sees another's result.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-page-'));
    fs.writeFileSync(path.join(dir, 'index.html'), exported);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  const page = () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');

  it('declares every Cairo face with swap, by script, from the committed files', () => {
    finishPage(dir, firstPaint);
    const faces = webFonts();
    // Six is two subsets, latin and arabic, in the weights 400, 500 and 700, the same labels the
    // preload table below uses.
    expect(faces).toHaveLength(6);
    for (const face of faces) {
      expect(fs.existsSync(path.join(__dirname, '..', 'public', face.file))).toBe(true);
      expect(page()).toContain(
        `@font-face{font-family:${face.family};src:url(${face.file}) format('woff2');font-display:swap;unicode-range:${face.unicodeRange}}`,
      );
    }
  });

  it('draws the first paint before the root, with the build names and the stored language key', () => {
    finishPage(dir, firstPaint);
    const html = page();
    const paint = html.indexOf('<div id="kav-first-paint"');
    // `indexOf` gives -1 for a text that is absent, so a page without the paint fails here instead
    // of slipping through the less-than check that follows.
    expect(paint).toBeGreaterThan(html.indexOf('</head>'));
    expect(paint).toBeLessThan(html.indexOf('<div id="root">'));
    expect(html).toContain(`<img src="${firstPaint.logo}" alt="">`);
    for (const text of [firstPaint.languageKey, firstPaint.appNameEn, firstPaint.appNameAr]) {
      expect(html).toContain(JSON.stringify(text));
    }
  });

  it('carries the sign-in form, its demo accounts as text and its colours from the build', () => {
    finishPage(dir, firstPaint);
    const html = page();
    // Cutting the template out shows where a text sits, not just that it occurs: the form must
    // lack the words and the session key while the whole page has them.
    const template = html.slice(
      html.indexOf('<template id="kav-sign-in-form">'),
      html.indexOf('</template>'),
    );
    expect(template).toContain('<form id="kav-sign-in" method="dialog" novalidate>');
    expect(template).toContain('Student &lt;b&gt;one&lt;/b&gt;');
    expect(template).toContain('p&quot;a&lt;s&gt;s&amp;');
    expect(template).not.toContain('<b>');
    expect(html).toContain('background:#00696B');
    // The script has each language's words and the session key, the form has none of them.
    for (const text of [signIn.sessionHintKey, signIn.texts.en.heading, signIn.texts.ar.heading]) {
      expect(template).not.toContain(text);
      expect(html).toContain(JSON.stringify(text));
    }
  });

  it('draws only the brand for a build without a sign-in form', () => {
    finishPage(dir, { ...firstPaint, signIn: null });
    expect(page()).toContain('<div id="kav-first-paint"');
    expect(page()).not.toContain('kav-sign-in');
    expect(page()).not.toContain(signIn.sessionHintKey);
  });

  it('keeps a name from closing its script', () => {
    finishPage(dir, { ...firstPaint, appNameEn: '</script><script>alert(1)</script>' });
    expect(page()).not.toContain('</script><script>alert(1)');
    expect(page()).toContain('\\u003c/script>');
  });

  it('loads the shared chunk with the first later chunk instead of with the page', () => {
    finishPage(dir, firstPaint);
    const html = page();
    // The tag has to go while the path stays as a quoted string, which a script can use to load
    // the chunk later. The index chunk keeps its own deferred tag.
    expect(html).not.toContain('<script src="/_expo/static/js/web/__common-');
    expect(html).toContain('"/_expo/static/js/web/__common-d5a06409fd8003f1.js"');
    expect(html).toContain('<script src="/_expo/static/js/web/index-fa3738b040782223.js" defer>');
  });

  it('leaves the first paint out for settings the app refuses, but keeps the fonts', () => {
    finishPage(dir, null);
    expect(page()).not.toContain('kav-first-paint');
    expect(page()).toContain('@font-face');
  });

  it('refuses a page it does not recognise', () => {
    fs.writeFileSync(path.join(dir, 'index.html'), '<html><body></body></html>');
    expect(() => finishPage(dir, firstPaint)).toThrow(/no <\/head> or no <div id="root">/);
  });
});

describe('the faces the first screens preload', () => {
  const faces = webFonts();
  const described = (files: string[]) =>
    files.map((file) => {
      // A preload that matches no known face makes `face` undefined, and reading its subset then
      // throws, which fails the test.
      const face = faces.find((candidate) => candidate.file === file)!;
      return `${face.subset} ${face.weight}`;
    });

  // The name decides part of the list. On the Arabic screen a Latin name adds 'latin 700' to the
  // three Arabic faces, and with an Arabic name that entry drops out.
  it.each([
    [
      'Latin names',
      { appNameEn: 'Kavoni', appNameAr: 'Kavoni' },
      {
        none: ['latin 400', 'latin 500', 'arabic 700', 'latin 700'],
        en: ['latin 400', 'latin 500', 'latin 700'],
        ar: ['arabic 400', 'arabic 500', 'arabic 700', 'latin 700'],
      },
    ],
    [
      'an Arabic name',
      { appNameEn: 'Kavoni', appNameAr: 'كافوني' },
      {
        none: ['latin 400', 'arabic 500', 'arabic 700', 'latin 700'],
        en: ['latin 400', 'latin 500', 'latin 700'],
        ar: ['arabic 400', 'arabic 500', 'arabic 700'],
      },
    ],
  ])('are those of the screen and of its name, with %s', (_case, names, expected) => {
    const preloads = preloadsFor(faces, names);
    // Both sides are sorted because the order of preloads is not part of the rule; a duplicate or
    // an extra face still fails, since whole arrays are compared.
    expect({
      none: described(preloads.none).sort(),
      en: described(preloads.en).sort(),
      ar: described(preloads.ar).sort(),
    }).toEqual({
      none: [...expected.none].sort(),
      en: [...expected.en].sort(),
      ar: [...expected.ar].sort(),
    });
  });
});
