import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import { PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { L10nProvider, lookupAppLocalizations } from '@/l10n/app-localizations';

import {
  KavButton,
  KavChoiceField,
  KavIconButton,
  KavNavigationBar,
  KavProgressBar,
  KavTextField,
  kavSliderProps,
  kavTheme,
} from './kav-ui';

function Kit({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <L10nProvider value={lookupAppLocalizations('en')}>
        <PaperProvider theme={kavTheme(0xff1565c0)}>{children}</PaperProvider>
      </L10nProvider>
    </SafeAreaProvider>
  );
}

const noop = () => undefined;
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

interface Case {
  part: string;
  element: ReactElement;
  /** The one control a screen reader stops at, found by role and name. */
  role: 'button' | 'progressbar' | 'adjustable' | 'tab';
  name: string;
  /** How many controls of any kind it offers. */
  controls: number;
  value?: object;
}

const cases: Case[] = [
  {
    part: 'a field with a decorative icon',
    element: <KavTextField label="Email" leading={<TextInput.Icon icon="account" />} />,
    role: 'button',
    name: '',
    controls: 0,
  },
  {
    part: 'a field icon that acts',
    element: (
      <KavTextField
        label="Password"
        leading={<TextInput.Icon icon="lock" />}
        trailing={<TextInput.Icon icon="eye" onPress={noop} accessibilityLabel="Show password" />}
      />
    ),
    role: 'button',
    name: 'Show password',
    controls: 1,
  },
  {
    part: 'an icon button',
    element: <KavIconButton icon="logout" accessibilityLabel="Sign out" onPress={noop} />,
    role: 'button',
    name: 'Sign out',
    controls: 1,
  },
  {
    part: 'a choice field',
    element: <KavChoiceField label="City" value="Cairo" icon="home" onPress={noop} />,
    role: 'button',
    name: 'City, Cairo',
    controls: 1,
  },
  {
    part: 'a tab',
    element: (
      <KavNavigationBar
        items={[
          { key: 'home', label: 'Home', icon: 'home' },
          { key: 'courses', label: 'Courses', icon: 'school' },
        ]}
        index={1}
        onSelect={noop}
      />
    ),
    role: 'tab',
    name: 'Courses',
    controls: 2,
  },
  {
    part: 'a busy button, its spinner drawn only',
    element: (
      <KavButton loading disabled onPress={noop}>
        Retry
      </KavButton>
    ),
    role: 'button',
    name: 'Retry',
    controls: 1,
  },
  {
    part: 'a progress bar',
    element: <KavProgressBar progress={0.4} label="Course progress" />,
    role: 'progressbar',
    name: 'Course progress',
    controls: 1,
    value: { min: 0, max: 100, now: 40 },
  },
  {
    part: 'a slider',
    element: (
      <View
        {...kavSliderProps({
          label: 'Video position',
          min: 0,
          max: 100,
          now: 25,
          text: '1:00 of 4:00',
          onStep: noop,
        })}
      />
    ),
    role: 'adjustable',
    name: 'Video position',
    controls: 1,
    value: { min: 0, max: 100, now: 25, text: '1:00 of 4:00' },
  },
];

/** Everything a screen reader would stop at as a control, hidden parts left out. */
function controls() {
  return ['button', 'tab', 'progressbar', 'adjustable'].flatMap((role) =>
    screen.queryAllByRole(role as never),
  );
}

describe('the kit names its parts once, the same on phones and in the browser', () => {
  it.each(cases)('$part', ({ element, role, name, controls: count, value }) => {
    render(<Kit>{element}</Kit>);
    expect(controls()).toHaveLength(count);
    if (count === 0) return;
    const control = screen.getByRole(role as never, { name });
    // The browser build reads the ARIA form; both forms must say the same.
    const ariaLabel = control.props['aria-label'] as string | undefined;
    if (ariaLabel !== undefined) expect(ariaLabel).toBe(control.props.accessibilityLabel);
    if (value !== undefined) expect(control.props.accessibilityValue).toEqual(value);
  });

  it('ties a field to its label and leaves no typed input inside a choice field', () => {
    render(
      <Kit>
        <KavTextField label="Email" testID="email" />
        <KavChoiceField label="City" onPress={noop} testID="city" />
      </Kit>,
    );
    const field = screen.getByTestId('email');
    expect(field.props.accessibilityLabel).toBe('Email');
    expect(field.props['aria-label']).toBe('Email');
    expect(screen.UNSAFE_queryAllByType(NativeTextInput)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'City' })).toBeOnTheScreen();
  });

  it('gives icons that act a target of at least 48 points', () => {
    render(
      <Kit>
        <KavIconButton icon="camera" size={18} accessibilityLabel="Photo" onPress={noop} />
        <KavTextField
          label="Password"
          trailing={<TextInput.Icon icon="eye" onPress={noop} accessibilityLabel="Show" />}
        />
      </Kit>,
    );
    for (const name of ['Photo', 'Show']) {
      // The pressed view fills the nearest view that sets a size.
      let node: ReturnType<typeof screen.getByRole> | null = screen.getByRole('button', { name });
      while (node && flat(node.props.style)?.width === undefined) node = node.parent;
      const style = flat(node?.props.style);
      expect(style.width).toBeGreaterThanOrEqual(48);
      expect(style.height).toBeGreaterThanOrEqual(48);
    }
  });

  it('steps a slider by the platform’s accessibility actions', () => {
    const onStep = jest.fn();
    render(
      <View
        testID="slider"
        {...kavSliderProps({ label: 'Volume', min: 0, max: 10, now: 5, onStep })}
      />,
    );
    const slider = screen.getByTestId('slider');
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(onStep.mock.calls).toEqual([[1], [-1]]);
  });
});
