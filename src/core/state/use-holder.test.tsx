import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Holder } from './holder';
import { useHolderInTransition } from './use-holder';

function Shown({ holder, onDraw }: { holder: Holder<string>; onDraw?: (value: string) => void }) {
  const value = useHolderInTransition(holder);
  onDraw?.(value);
  return <Text testID="shown">{value}</Text>;
}

describe('useHolderInTransition', () => {
  it('follows every change, also one made before it subscribed, and stops when unmounted', async () => {
    const holder = new Holder('first');
    const drawn: string[] = [];
    // Set while the first drawing is under way: after it read the value, before its effect ran.
    const view = render(
      <Shown
        holder={holder}
        onDraw={(value) => {
          drawn.push(value);
          if (value === 'first') holder.set('during');
        }}
      />,
    );
    await act(async () => {});
    expect(screen.getByTestId('shown')).toHaveTextContent('during');

    await act(async () => holder.set('later'));
    expect(screen.getByTestId('shown')).toHaveTextContent('later');

    view.unmount();
    const before = drawn.length;
    holder.set('after unmount');
    expect(drawn).toHaveLength(before);
  });
});
