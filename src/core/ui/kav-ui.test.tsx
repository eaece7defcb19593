import { Hct } from '@material/material-color-utilities';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import { Button, PaperProvider, ProgressBar } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { L10nProvider, lookupAppLocalizations } from '@/l10n/app-localizations';

import {
  DialogHost,
  KavCard,
  KavFeedback,
  KavStatusChip,
  KavTopBar,
  MessengerProvider,
  kavRoute,
  kavRouteWithoutMotion,
  kavStatusColors,
  kavTheme,
  showDialog,
  showSheet,
  useKavRoute,
  useMessenger,
  type Messenger,
} from './kav-ui';
import { dismissGuardMs, type DialogScreens } from './dialogs';

const safeArea = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function Kit({
  children,
  brand = 0xff1f4ed8,
  screens,
  language = 'en',
}: {
  children: ReactNode;
  brand?: number;
  screens?: DialogScreens;
  language?: 'en' | 'ar';
}) {
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <L10nProvider value={lookupAppLocalizations(language)}>
        <PaperProvider theme={kavTheme(brand)}>
          <MessengerProvider>
            {children}
            <DialogHost screens={screens} />
          </MessengerProvider>
        </PaperProvider>
      </L10nProvider>
    </SafeAreaProvider>
  );
}

// Icon fonts finish loading after the first render; let them land inside act.
const settle = () => act(async () => {});

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('kavTheme', () => {
  it.each([
    ['blue', 0xff1f4ed8],
    ['green', 0xff168451],
    ['red', 0xffb3261e],
  ])('derives primary from a %s brand colour', (_name, brand) => {
    const { colors } = kavTheme(brand);
    const seedHue = Hct.fromInt(brand).hue;
    const primaryHue = Hct.fromInt(parseInt(`ff${colors.primary.slice(1)}`, 16)).hue;
    const hueGap = Math.abs(((seedHue - primaryHue + 540) % 360) - 180);
    expect(hueGap).toBeLessThan(15);
  });

  it('changes the scheme with the brand colour but keeps the fixed aspects', () => {
    const a = kavTheme(0xff1f4ed8);
    const b = kavTheme(0xff168451);
    expect(a.colors.primary).not.toBe(b.colors.primary);
    expect(a.colors.primaryContainer).not.toBe(b.colors.primaryContainer);
    expect(b.kav.navigationIndicator).toBe(b.colors.primaryContainer);
    for (const theme of [a, b]) {
      expect(theme.dark).toBe(false);
      expect(theme.colors).toMatchObject({
        surface: '#FFFFFF',
        error: '#C62828',
        background: '#F7F8FC',
        onSurface: '#172033',
        onBackground: '#172033',
        outlineVariant: '#E1E6EF',
      });
      // Paper rounds buttons at five times the roundness.
      expect(theme.roundness * 5).toBeCloseTo(14);
      for (const font of Object.values(theme.fonts)) {
        expect(font.fontFamily).toMatch(/^Cairo/);
      }
    }
  });

  it('reaches filled buttons and progress bars without the screen changing', () => {
    const Screen = () => (
      <>
        <Button mode="contained" testID="filled">
          Go
        </Button>
        <ProgressBar progress={0.5} testID="bar" />
      </>
    );
    for (const brand of [0xff1f4ed8, 0xffb86e00]) {
      const { unmount } = render(
        <Kit brand={brand}>
          <Screen />
        </Kit>,
      );
      const primary = kavTheme(brand).colors.primary;
      // The bar draws its fill once it knows its width.
      fireEvent(screen.getByTestId('bar'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 4 } },
      });
      expect(flat(screen.getByTestId('filled-container').props.style).backgroundColor).toBe(
        primary,
      );
      expect(flat(screen.getByTestId('bar-fill').props.style).backgroundColor).toBe(primary);
      unmount();
    }
  });
});

describe('building blocks', () => {
  it('KavCard reacts to taps only when onTap is given', () => {
    const onTap = jest.fn();
    const { rerender } = render(
      <Kit>
        <KavCard testID="card">
          <Text>Body</Text>
        </KavCard>
      </Kit>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Body')).toBeTruthy();

    rerender(
      <Kit>
        <KavCard testID="card" onTap={onTap}>
          <Text>Body</Text>
        </KavCard>
      </Kit>,
    );
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('KavFeedback shows the action only when given', async () => {
    const { rerender } = render(
      <Kit>
        <KavFeedback icon="inbox-outline" message="Nothing here" />
      </Kit>,
    );
    await settle();
    expect(screen.getByText('Nothing here')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();

    rerender(
      <Kit>
        <KavFeedback icon="inbox-outline" message="Nothing here" action={<Button>Retry</Button>} />
      </Kit>,
    );
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('KavStatusChip tints its border and background with the status colour', async () => {
    render(
      <Kit>
        <KavStatusChip testID="chip" label="Enrolled" icon="check" color={kavStatusColors.green} />
      </Kit>,
    );
    await settle();
    expect(flat(screen.getByTestId('chip').props.style)).toMatchObject({
      borderColor: '#16845140',
      backgroundColor: '#16845117',
    });
  });
});

describe('useKavRoute', () => {
  function Probe({ seen }: { seen: unknown[] }) {
    seen.push(useKavRoute());
    return null;
  }

  it.each([
    [false, kavRoute],
    [true, kavRouteWithoutMotion],
  ])('with reduced motion %s uses the matching transition', async (reduced, expected) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    const seen: unknown[] = [];
    render(<Probe seen={seen} />);
    await act(async () => {});
    expect(seen[seen.length - 1]).toBe(expected);
  });

  it('fades in over 180 ms and out over 140 ms', () => {
    expect(kavRoute.transitionSpec).toEqual({
      open: { animation: 'timing', config: { duration: 180 } },
      close: { animation: 'timing', config: { duration: 140 } },
    });
    expect(kavRouteWithoutMotion.animation).toBe('none');
  });
});

describe('messenger', () => {
  afterEach(() => jest.useRealTimers());

  function capture(): { current: Messenger | null; Probe: () => null } {
    const ref: { current: Messenger | null; Probe: () => null } = {
      current: null,
      Probe: () => {
        ref.current = useMessenger();
        return null;
      },
    };
    return ref;
  }

  it('shows queued messages one at a time, each for its duration', () => {
    jest.useFakeTimers();
    const messenger = capture();
    render(
      <Kit>
        <messenger.Probe />
      </Kit>,
    );
    act(() => {
      messenger.current!.show('First', { durationMs: 1000 });
      messenger.current!.show('Second');
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('runs the action and lets the next message in', () => {
    const onPress = jest.fn();
    const messenger = capture();
    render(
      <Kit>
        <messenger.Probe />
      </Kit>,
    );
    act(() => {
      messenger.current!.show('Saved', { action: { label: 'Undo', onPress } });
      messenger.current!.show('Next');
    });
    fireEvent.press(screen.getByText('Undo'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Next')).toBeTruthy();
  });
});

describe('dialogs and sheets', () => {
  let clock = 1_000_000;
  beforeEach(() => {
    clock = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
  });
  afterEach(() => jest.restoreAllMocks());
  const later = (ms: number) => {
    clock += ms;
  };

  it('answers with the chosen action, or nothing when dismissed', async () => {
    render(<Kit>{null}</Kit>);
    let answer: Promise<string | undefined>;
    act(() => {
      answer = showDialog({
        title: 'Submit?',
        message: 'Answers cannot change later.',
        actions: [
          { label: 'Cancel', value: 'cancel' },
          { label: 'Submit', value: 'submit', mode: 'contained' },
        ],
      });
    });
    expect(screen.getByText('Answers cannot change later.')).toBeTruthy();
    fireEvent.press(screen.getByText('Submit'));
    await expect(answer!).resolves.toBe('submit');
    expect(screen.queryByText('Submit?')).toBeNull();

    let sheet: Promise<number | undefined>;
    act(() => {
      sheet = showSheet<number>({
        testID: 'sheet',
        content: (close) => (
          <Button onPress={() => close(7)} testID="pick">
            Pick
          </Button>
        ),
      });
    });
    later(dismissGuardMs);
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await expect(sheet!).resolves.toBeUndefined();
  });

  it('takes a tap outside right after opening for the opening double tap, not a dismissal', async () => {
    render(<Kit>{null}</Kit>);
    let answer: Promise<unknown>;
    act(() => {
      answer = showDialog({
        title: 'Start?',
        testID: 'start',
        actions: [{ label: 'Go', value: 1 }],
      });
    });
    later(dismissGuardMs - 1);
    fireEvent.press(screen.getByTestId('start-backdrop'));
    expect(screen.getByText('Start?')).toBeTruthy();
    later(1);
    fireEvent.press(screen.getByTestId('start-backdrop'));
    await expect(answer!).resolves.toBeUndefined();
  });

  it('dismisses the dialogs of a screen once it goes or is covered, and only those', async () => {
    let current: string | undefined = 'exam';
    const listeners = new Set<() => void>();
    const screens: DialogScreens = {
      isReady: () => true,
      getCurrentRoute: () => (current === undefined ? undefined : { key: current }),
      addListener: (_event, listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const navigate = (key: string) =>
      act(() => {
        current = key;
        listeners.forEach((listener) => listener());
      });
    render(<Kit screens={screens}>{null}</Kit>);
    let submit: Promise<unknown>;
    act(() => {
      submit = showDialog({ title: 'Submit answers?', actions: [{ label: 'Now', value: true }] });
    });
    navigate('exam');
    expect(screen.getByText('Submit answers?')).toBeTruthy();
    navigate('result');
    await expect(submit!).resolves.toBeUndefined();
    expect(screen.queryByText('Submit answers?')).toBeNull();

    let onResult: Promise<unknown>;
    act(() => {
      onResult = showDialog({ title: 'Review?', actions: [{ label: 'Yes', value: 'yes' }] });
    });
    navigate('result');
    fireEvent.press(screen.getByText('Yes'));
    await expect(onResult!).resolves.toBe('yes');
  });

  it.each([
    ['en', 'Close modal', 'Back'],
    ['ar', 'إغلاق النافذة', 'رجوع'],
  ] as const)(
    'names the toolkit parts for a screen reader in %s: the shade and the back arrow',
    async (language, shade, back) => {
      render(
        <Kit language={language}>
          <KavTopBar title="T" onBack={() => undefined} backTestID="bar-back" />
        </Kit>,
      );
      expect(screen.getByTestId('bar-back')).toHaveProp('accessibilityLabel', back);
      act(() => {
        void showDialog({ title: 'Open', testID: 'dialog' });
        void showSheet({ testID: 'sheet', content: () => null });
      });
      for (const id of ['dialog-backdrop', 'sheet-backdrop']) {
        expect(screen.getByTestId(id, { includeHiddenElements: true })).toHaveProp(
          'accessibilityLabel',
          shade,
        );
      }
    },
  );

  it('settles open dialogs when the host goes away and refuses without a host', async () => {
    const { unmount } = render(<Kit>{null}</Kit>);
    let answer: Promise<unknown>;
    act(() => {
      answer = showDialog({ title: 'Open', actions: [{ label: 'OK', value: true }] });
    });
    unmount();
    await expect(answer!).resolves.toBeUndefined();
    await expect(showDialog({ title: 'Nobody' })).rejects.toThrow('No DialogHost is mounted');
  });
});
