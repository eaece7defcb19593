import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost, showDialog, showSheet } from './dialogs';
import { firstRouteIconNames } from './icons';
import { KavIconGlyph } from './kav-icon';
import { MessengerProvider, useMessenger } from './messenger';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

function ShowsMessage() {
  const messenger = useMessenger();
  useEffect(() => {
    messenger.show('Saved', { action: { label: 'Undo', onPress: () => {} }, closeLabel: 'Close' });
  }, [messenger]);
  return null;
}

// The icons the toolkit draws by itself in what the first screens can show over them (the
// screens' own icons are read from their sources by first-route-icons.node.test.ts).
describe('the messages and dialogs over the first screens', () => {
  it.each([
    ['a message that can be closed', () => undefined, 'Saved'],
    [
      'a dialog with choices',
      () =>
        void showDialog({
          title: 'Sign out?',
          message: 'You can sign in again.',
          actions: [
            { label: 'Cancel', value: false },
            { label: 'Sign out', value: true },
          ],
        }),
      'Sign out?',
    ],
    ['a sheet', () => void showSheet({ content: () => <Text>Choose</Text> }), 'Choose'],
  ])('draw only first-route icons: %s', async (_case, open, shown) => {
    render(
      <PaperProvider>
        <MessengerProvider>
          <ShowsMessage />
          <DialogHost />
        </MessengerProvider>
      </PaperProvider>,
    );
    await act(async () => open());
    expect(screen.getByText(shown)).toBeTruthy();
    const drawn = screen.UNSAFE_queryAllByType(KavIconGlyph).map((icon) => icon.props.name);
    // The message's close button, so the toolkit's icons are seen at all.
    expect(drawn).toContain('close');
    const first = new Set<string>(firstRouteIconNames);
    expect(drawn.filter((name) => !first.has(name))).toEqual([]);
  });
});
