import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Path } from 'react-native-svg';

import { lazyScreen } from '@/core/navigation/lazy-screen';

import { IconPathStore } from './icon-path-store';
import { firstRouteIconPaths } from './icon-paths-first-route';
import { laterIconPaths } from './icon-paths-later';
import { KavIconGlyph } from './kav-icon';

// As in the browser: only the first screens' paths at hand, the rest when the test lets them.
let mockStore: IconPathStore;
jest.mock('./icon-paths', () => ({
  get iconPaths() {
    return mockStore;
  },
}));

let arrive: () => void;
let fetches: number;
beforeEach(() => {
  fetches = 0;
  mockStore = new IconPathStore(firstRouteIconPaths, () => {
    fetches += 1;
    return new Promise((resolve) => {
      arrive = () => resolve(laterIconPaths);
    });
  });
});

const drawnPath = () => screen.UNSAFE_queryByType(Path)?.props.d as string | undefined;

describe('an icon whose path is still on its way', () => {
  it('keeps its box empty, asks for the paths, and draws once they arrive', async () => {
    render(<KavIconGlyph name="arrow-left" size={20} testID="icon" />);
    expect(StyleSheet.flatten(screen.getByTestId('icon').props.style)).toMatchObject({
      width: 20,
      height: 20,
    });
    expect(drawnPath()).toBeUndefined();
    expect(fetches).toBe(1);

    await act(async () => arrive());
    expect(drawnPath()).toBe(laterIconPaths['arrow-left']);
  });

  it('does not wait for a first-route icon', () => {
    render(<KavIconGlyph name="eye-off" testID="icon" />);
    expect(drawnPath()).toBe(firstRouteIconPaths['eye-off']);
    expect(fetches).toBe(0);
  });
});

describe('a lazily loaded screen', () => {
  it('draws only once the remaining icon paths are there too', async () => {
    const Screen = lazyScreen(
      async () =>
        function LaterScreen() {
          return (
            <>
              <Text>later screen</Text>
              <KavIconGlyph name="bell" />
            </>
          );
        },
    );
    render(
      <PaperProvider>
        <Screen />
      </PaperProvider>,
    );
    await act(async () => {});
    expect(screen.queryByText('later screen')).toBeNull();
    expect(screen.getByTestId('progress-screen')).toBeTruthy();

    await act(async () => arrive());
    expect(screen.getByText('later screen')).toBeTruthy();
    expect(drawnPath()).toBe(laterIconPaths.bell);
  });
});
