// A frozen screen is not drawn again on store changes, and shows the latest state once it thaws.
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { useStore } from '@/lib/store';
import { Frozen } from './Frozen';

const initial = useStore.getState();
afterEach(() => useStore.setState(initial, true));

it('leaves a frozen part as it was through store changes and draws the latest state once thawed', () => {
  let draws = 0;
  function Battery() {
    draws += 1;
    return <Text testID="battery">{String(useStore((s) => s.mfcBadFlow))}</Text>;
  }
  const { rerender } = render(
    <Frozen frozen={false}>
      <Battery />
    </Frozen>,
  );
  expect(screen.getByTestId('battery').textContent).toBe('0');
  rerender(
    <Frozen frozen>
      <Battery />
    </Frozen>,
  );
  const frozenAt = draws;
  for (let i = 1; i <= 5; i++) act(() => useStore.setState({ mfcBadFlow: i }));
  expect(draws).toBe(frozenAt);
  rerender(
    <Frozen frozen={false}>
      <Battery />
    </Frozen>,
  );
  expect(screen.getByTestId('battery').textContent).toBe('5');
});
