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

it('shows a store value live, holds it while frozen, and the latest at the thaw with no change after it', () => {
  function Flow() {
    return <Text testID="flow">{String(useStore((s) => s.mfcBadFlow))}</Text>;
  }
  // The same element throughout, as a screen is to its frame: only the freezing changes.
  const flow = <Flow />;
  const part = (frozen: boolean) => <Frozen frozen={frozen}>{flow}</Frozen>;
  const { rerender } = render(part(false));
  act(() => useStore.setState({ mfcBadFlow: 1 }));
  expect(screen.getByTestId('flow').textContent).toBe('1');
  rerender(part(true));
  for (let i = 2; i <= 4; i++) act(() => useStore.setState({ mfcBadFlow: i }));
  // Thawed with no store change after it: what changed while frozen is drawn at once.
  rerender(part(false));
  expect(screen.getByTestId('flow').textContent).toBe('4');
  act(() => useStore.setState({ mfcBadFlow: 5 }));
  expect(screen.getByTestId('flow').textContent).toBe('5');
});
