import I18nManager, { setLayoutDirection } from './i18n-manager';

describe("the browser build's I18nManager", () => {
  afterEach(() => setLayoutDirection('ltr'));

  it('answers the direction the root last set, in both of its forms', () => {
    for (const direction of ['rtl', 'ltr', 'rtl'] as const) {
      setLayoutDirection(direction);
      const rtl = direction === 'rtl';
      expect(I18nManager.getConstants()).toMatchObject({
        isRTL: rtl,
        doLeftAndRightSwapInRTL: true,
      });
      expect(I18nManager.isRTL).toBe(rtl);
    }
  });

  it('keeps the direction when asked to force or allow one, which the app never does', () => {
    setLayoutDirection('rtl');
    I18nManager.forceRTL(false);
    I18nManager.allowRTL(false);
    expect(I18nManager.isRTL).toBe(true);
  });
});
