import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { L10nProvider, lookupAppLocalizations } from '@/l10n/app-localizations';

import { KavSegmentedButtons, kavTheme } from './kav-ui';

const buttons = ['a', 'b', 'c'].map((value) => ({ value, label: value, testID: `seg-${value}` }));

function cornersOf(testID: string) {
  // The segment's outer view, the one drawing the border, carries the visible corners.
  let node = screen.getByTestId(testID);
  while (node.parent && StyleSheet.flatten(node.props.style)?.borderWidth === undefined) {
    node = node.parent;
  }
  const style = StyleSheet.flatten(node.props.style);
  return {
    left: style.borderTopLeftRadius ?? style.borderRadius,
    right: style.borderTopRightRadius ?? style.borderRadius,
  };
}

function renderIn(language: 'en' | 'ar') {
  render(
    <L10nProvider value={lookupAppLocalizations(language)}>
      <PaperProvider theme={kavTheme(0xff1565c0)}>
        <KavSegmentedButtons value="a" onValueChange={() => undefined} buttons={buttons} />
      </PaperProvider>
    </L10nProvider>,
  );
}

describe('KavSegmentedButtons', () => {
  it('rounds the outer corners of the row in either direction', () => {
    renderIn('en');
    expect(cornersOf('seg-a')).toEqual({ left: 14, right: 0 });
    expect(cornersOf('seg-c')).toEqual({ left: 0, right: 14 });
    screen.unmount();

    // Laid out right to left by the app itself: the first segment stands at the right.
    renderIn('ar');
    expect(cornersOf('seg-a')).toEqual({ left: 0, right: 14 });
    expect(cornersOf('seg-c')).toEqual({ left: 14, right: 0 });
  });
});
