import { render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { L10nProvider, lookupAppLocalizations, type AppLanguage } from '@/l10n/app-localizations';

import { KavButton, KavProgressBar, KavScrollBody, KavTextField, kavTheme } from './kav-ui';

const brand = 0xff1565c0;

function Kit({ children, language = 'en' }: { children: ReactNode; language?: AppLanguage }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 34 },
      }}
    >
      <L10nProvider value={lookupAppLocalizations(language)}>
        <PaperProvider theme={kavTheme(brand)}>{children}</PaperProvider>
      </L10nProvider>
    </SafeAreaProvider>
  );
}

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('KavProgressBar', () => {
  it.each([
    [0.42, '42%', 42],
    [-0.5, '0%', 0],
    [1.7, '100%', 100],
    [Number.NaN, '0%', 0],
  ])('at %s fills %s from the start and reports %s', (progress, width, now) => {
    render(
      <Kit>
        <KavProgressBar progress={progress} label="Course progress" testID="bar" />
      </Kit>,
    );
    const bar = screen.getByTestId('bar');
    // A row: the fill stands at the reading start in either direction.
    expect(flat(bar.props.style).flexDirection).toBe('row');
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now });
    expect(flat(screen.getByTestId('bar-fill').props.style)).toMatchObject({
      width,
      backgroundColor: kavTheme(brand).colors.primary,
    });
  });
});

describe('KavTextField', () => {
  function sides(language: AppLanguage) {
    render(
      <Kit language={language}>
        <KavTextField
          label="Name"
          leading={<TextInput.Icon icon="account" testID="leading" />}
          trailing={<TextInput.Icon icon="eye" testID="trailing" />}
          testID="field"
        />
      </Kit>,
    );
    // The toolkit puts its `left` adornment before the input and its `right` one after it.
    const order = screen.UNSAFE_root.findAll(
      (node) => node.props.testID === 'leading' || node.props.testID === 'trailing',
    );
    const ids = [...new Set(order.map((node) => node.props.testID as string))];
    const input = screen.getByTestId('field');
    const textAlign = flat(input.props.style).textAlign;
    screen.unmount();
    return { ids, textAlign };
  }

  it('puts the leading adornment and the text at the reading start of a left-to-right process', () => {
    // This process lays out left to right, as a phone's does; the app mirrors Arabic by itself.
    expect(sides('en')).toEqual({ ids: ['leading', 'trailing'], textAlign: 'left' });
    expect(sides('ar')).toEqual({ ids: ['trailing', 'leading'], textAlign: 'right' });
  });
});

describe('KavButton', () => {
  it('makes filled and outlined buttons 48 high and outlined ones full width', () => {
    render(
      <Kit>
        <KavButton testID="filled">Go</KavButton>
        <KavButton mode="outlined" testID="outlined">
          Retry
        </KavButton>
        <KavButton mode="text" testID="text">
          Forgot?
        </KavButton>
      </Kit>,
    );
    // The least height of any view inside the button's touchable.
    const minHeight = (id: string) =>
      screen
        .getByTestId(id)
        .findAll((node) => (node.type as unknown) === 'View')
        .map((node) => flat(node.props.style).minHeight)
        .find((height) => height !== undefined);
    // The toolkit's surface puts the button's placement on its outer layer.
    const alignSelf = (id: string) =>
      flat(screen.getByTestId(`${id}-container-outer-layer`).props.style).alignSelf;
    expect(minHeight('filled')).toBe(48);
    expect(minHeight('outlined')).toBe(48);
    expect(minHeight('text')).toBeUndefined();
    expect(alignSelf('outlined')).toBe('stretch');
    expect(alignSelf('filled')).toBeUndefined();
  });
});

describe('KavScrollBody', () => {
  it('keeps the bottom action out of the scrolling content', () => {
    render(
      <Kit>
        <KavScrollBody
          bottomAction={<Text>Continue</Text>}
          testID="content"
          bottomActionTestID="action"
        >
          <Text>Lesson</Text>
        </KavScrollBody>
      </Kit>,
    );
    expect(within(screen.getByTestId('content')).getByText('Lesson')).toBeTruthy();
    expect(within(screen.getByTestId('content')).queryByText('Continue')).toBeNull();
    expect(within(screen.getByTestId('action')).getByText('Continue')).toBeTruthy();
  });
});
