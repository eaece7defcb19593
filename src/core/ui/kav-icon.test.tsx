import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Icon, PaperProvider } from 'react-native-paper';
import { Path } from 'react-native-svg';

import { firstRouteIconPaths } from './icon-paths-first-route';
import { laterIconPaths } from './icon-paths-later';
import { KavIconGlyph } from './kav-icon';
import { ReadingDirectionContext, type ReadingDirection } from './reading-direction';

const drawings: Readonly<Record<string, string>> = { ...firstRouteIconPaths, ...laterIconPaths };
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

function drawn(element: React.ReactElement, reading: ReadingDirection = 'ltr') {
  render(
    <PaperProvider>
      <ReadingDirectionContext.Provider value={reading}>{element}</ReadingDirectionContext.Provider>
    </PaperProvider>,
  );
  const icon = screen.getByTestId('icon');
  return {
    path: screen.UNSAFE_getByType(Path).props.d as string,
    mirrored: JSON.stringify(flat(icon.props.style).transform ?? []).includes('-1'),
    size: flat(icon.props.style).width,
  };
}

describe('KavIconGlyph', () => {
  it.each([
    ['arrow-left', 'ltr', undefined, false],
    ['arrow-left', 'rtl', undefined, true],
    ['arrow-left', 'rtl', 'ltr', true],
    ['lock', 'rtl', undefined, false],
    ['lock', 'ltr', 'rtl', true],
  ] as const)('draws %s reading %s, told %s: mirrored %s', (name, reading, direction, mirrored) => {
    const glyph = drawn(
      <KavIconGlyph name={name} direction={direction} size={20} testID="icon" />,
      reading,
    );
    expect(glyph).toEqual({ path: drawings[name], mirrored, size: 20 });
  });

  it("draws the toolkit's icons from the same set", () => {
    expect(drawn(<Icon source="eye-off" size={24} testID="icon" />).path).toBe(drawings['eye-off']);
  });

  it('fails loudly, naming the icon and where to add it, for a name outside the set', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => drawn(<KavIconGlyph name="chevron-rigth" testID="icon" />)).toThrow(
        'The icon "chevron-rigth" is not one of the app\'s icons: add it to src/core/ui/icons.ts',
      );
      expect(() => drawn(<Icon source="not-an-icon" size={24} testID="icon" />)).toThrow(
        /"not-an-icon"/,
      );
    } finally {
      quiet.mockRestore();
    }
  });
});
