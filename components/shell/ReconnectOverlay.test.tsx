import { act, fireEvent, render, screen } from '@testing-library/react';
import { createInstance } from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { useStore } from '@/lib/store';
import { giveUpReconnect, wireGiveUp, type ChamberEntry, type GiveUpOperations } from './giveUp';
import { ReconnectOverlay } from './ReconnectOverlay';
import { endModalFadeIn, pressSystemBack } from '@/components/ui/__fixtures__/modal';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));

const i18n = createInstance();
void i18n.use(initReactI18next).init({
  lng: 'en',
  initAsync: false,
  resources: {
    en: {
      translation: {
        reconnect: {
          title: 'Connection lost',
          instrumentMsg: 'Reconnecting to the instrument…',
          chamberMsg: 'Reconnecting to the accumulation chamber…',
          cancel: 'Give up',
        },
      },
    },
  },
});

/** Records the calls in order; aborting ends the loop the way the reconnect loops clear their names. */
function fakeOperations(peripherals: ChamberEntry[]): GiveUpOperations & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    abortReconnect(kind) {
      calls.push(`abort ${kind}`);
      useStore.getState().endReconnect(kind);
    },
    disconnectChamber(id) {
      calls.push(`disconnectChamber ${id}`);
      return new Promise(() => {}); // never waited for
    },
    peripherals: () => peripherals,
    disconnect() {
      calls.push('disconnect');
    },
  };
}

const CONNECTED_CHAMBER: ChamberEntry = { kind: 'chamber', id: 'AC:01', connected: true };

function drawOverlay() {
  return render(
    <I18nextProvider i18n={i18n}>
      <ReconnectOverlay />
    </I18nextProvider>,
  );
}

const reconnecting = (instrument: string | null, chamber: string | null) =>
  act(() => useStore.setState({ reconnect: { instrument, chamber } }));

describe('ReconnectOverlay', () => {
  beforeEach(() => {
    wireGiveUp(null);
    useStore.setState({ reconnect: { instrument: null, chamber: null } });
  });

  it('lists the instrument above the chamber; giving up the instrument stops both and drops everything, in order', () => {
    const ops = fakeOperations([{ kind: 'gps', id: 'G1', connected: true }, CONNECTED_CHAMBER]);
    wireGiveUp(ops);
    drawOverlay();
    expect(screen.queryByRole('alertdialog')).toBeNull();

    reconnecting('ZEZ-0042', 'Chamber-7');
    expect(screen.getByText('Connection lost')).toBeTruthy();
    const rows = screen.getAllByTestId(/^reconnect-(instrument|chamber)$/);
    expect(rows.map((r) => r.textContent)).toEqual([
      'ZEZ-0042Reconnecting to the instrument…Give up',
      'Chamber-7Reconnecting to the accumulation chamber…Give up',
    ]);

    fireEvent.click(screen.getByTestId('reconnect-instrument-cancel'));
    expect(ops.calls).toEqual(['abort instrument', 'abort chamber', 'disconnectChamber AC:01', 'disconnect']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('gives up the chamber alone and leaves the instrument loop running', () => {
    const ops = fakeOperations([CONNECTED_CHAMBER]);
    wireGiveUp(ops);
    drawOverlay();
    reconnecting('ZEZ-0042', 'Chamber-7');
    fireEvent.click(screen.getByTestId('reconnect-chamber-cancel'));
    expect(ops.calls).toEqual(['abort chamber']);
    expect(screen.getByTestId('reconnect-instrument')).toBeTruthy();
    expect(screen.queryByTestId('reconnect-chamber')).toBeNull();
  });

  it('cannot be closed by the system back action and closes by itself when the loop succeeds', () => {
    drawOverlay();
    reconnecting(null, 'Chamber-7');
    endModalFadeIn();
    pressSystemBack();
    expect(screen.getByTestId('reconnect-chamber')).toBeTruthy();
    act(() => useStore.getState().endReconnect('chamber'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('giveUpReconnect', () => {
  it.each([
    ['no peripherals', []],
    ['a chamber that is not connected', [{ kind: 'chamber', id: 'AC:01', connected: false }]],
    ['a connected chamber without an id', [{ kind: 'chamber', id: null, connected: true }]],
    ['only a connected gps', [{ kind: 'gps', id: 'G1', connected: true }]],
  ] as [string, ChamberEntry[]][])('drops no chamber with %s', (_what, peripherals) => {
    const ops = fakeOperations(peripherals);
    giveUpReconnect('instrument', ops);
    expect(ops.calls).toEqual(['abort instrument', 'abort chamber', 'disconnect']);
  });
});
