import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { AppContainer } from '@/core/state/app-container';
import { AsyncValue } from '@/core/state/async-value';
import { ContainerProvider } from '@/core/state/container-context';
import { Holder } from '@/core/state/holder';
import { DEFAULT_LOGO_ASSET, kavTheme } from '@/core/ui/kav-ui';
import { L10nProvider, lookupAppLocalizations, type AppLanguage } from '@/l10n/app-localizations';

import { LanguageSelectionPage } from './language-selection-page';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type LanguageState = AsyncValue<AppLanguage | null>;

function renderPage(initial: LanguageState, catalogue: AppLanguage = 'en') {
  const state = new Holder<LanguageState>(initial);
  // Stays loading until the test lets the write finish.
  let finish: () => void = () => undefined;
  const select = jest.fn((code: AppLanguage) => {
    state.set(AsyncValue.loading());
    return new Promise<void>((resolve) => {
      finish = () => {
        state.set(AsyncValue.data(code));
        resolve();
      };
    });
  });
  const container = {
    appConfig: { appNameEn: 'Kavoni', appNameAr: 'كافوني', logoAsset: DEFAULT_LOGO_ASSET },
    localeController: { state, select },
  } as unknown as AppContainer;
  const view = render(
    <ContainerProvider container={container}>
      <L10nProvider value={lookupAppLocalizations(catalogue)}>
        <PaperProvider theme={kavTheme(0xff1565c0)}>
          <LanguageSelectionPage />
        </PaperProvider>
      </L10nProvider>
    </ContainerProvider>,
  );
  return { view, select, finish: () => act(() => finish()) };
}

const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('LanguageSelectionPage', () => {
  it('shows the same texts whichever catalogue is active', () => {
    const shown = (['en', 'ar'] as const).map((catalogue) => {
      const { view } = renderPage(AsyncValue.data(null), catalogue);
      const texts = screen.getAllByText(/./).map((node) => node.props.children);
      view.unmount();
      return texts;
    });
    expect(shown[0]).toEqual(shown[1]);
    expect(shown[0]).toEqual(
      expect.arrayContaining([
        'Kavoni',
        'كافوني',
        'Choose app language / اختر لغة التطبيق',
        'This choice is saved on this device only.',
        'هذا الاختيار يُحفظ على هذا الجهاز فقط.',
        'العربية',
        'English',
      ]),
    );
  });

  it.each<[string, AppLanguage]>([
    ['language-ar', 'ar'],
    ['language-en', 'en'],
  ])('%s selects %s and locks both buttons until the choice is stored', (button, code) => {
    const { select, finish } = renderPage(AsyncValue.data(null));
    expect(isDisabled('language-ar') || isDisabled('language-en')).toBe(false);
    expect(screen.queryByTestId('language-progress')).toBeNull();

    fireEvent.press(screen.getByTestId(button));
    expect(select).toHaveBeenCalledWith(code);
    expect(isDisabled('language-ar') && isDisabled('language-en')).toBe(true);
    expect(screen.getByTestId('language-progress')).toBeTruthy();

    // A second tap while storing goes nowhere.
    fireEvent.press(screen.getByTestId('language-en'));
    expect(select).toHaveBeenCalledTimes(1);

    finish();
    expect(isDisabled('language-ar')).toBe(false);
    expect(screen.queryByTestId('language-progress')).toBeNull();
  });

  it('offers the choice again after a failed write', () => {
    renderPage(AsyncValue.error(new Error('preferences unavailable')));
    expect(isDisabled('language-ar') || isDisabled('language-en')).toBe(false);
  });
});
