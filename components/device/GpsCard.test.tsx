// The GPS card's states and controls, and the passkey prompt through the desktop shell's mocks.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { emit } from '@tauri-apps/api/event';
import { enterShell, leaveShell } from '@/lib/garmin/__fixtures__/shell';
import { useStore, type AppState } from '@/lib/store';
import { EtrexPasskeyPrompt } from './EtrexPasskeyPrompt';
import { GpsCard } from './GpsCard';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));

const svc = vi.hoisted(() => ({
  loadSavedEtrex: vi.fn(async () => {}),
  scanForEtrex: vi.fn(async () => {}),
  stopEtrexScan: vi.fn(() => {}),
  runEtrexDiagnostic: vi.fn(async (_d: unknown, _auto?: boolean) => false),
  reconnectSavedEtrex: vi.fn(async () => true),
  downloadEtrexLatestTrack: vi.fn(async (_d: unknown, _auto?: boolean): Promise<unknown[] | null> => null),
  forgetEtrex: vi.fn(async () => {}),
  pickAndParseTrack: vi.fn(async (): Promise<unknown> => ({ ok: false, reason: 'cancelled' })),
  reconcileAcquisitionsWithTrack: vi.fn(async (_t: unknown) => ({ matched: 2, skipped: 1 })),
}));
vi.mock('@/lib/gps/etrex', () => ({
  loadSavedEtrex: svc.loadSavedEtrex,
  scanForEtrex: svc.scanForEtrex,
  stopEtrexScan: svc.stopEtrexScan,
  runEtrexDiagnostic: svc.runEtrexDiagnostic,
  reconnectSavedEtrex: svc.reconnectSavedEtrex,
  downloadEtrexLatestTrack: svc.downloadEtrexLatestTrack,
  forgetEtrex: svc.forgetEtrex,
}));
vi.mock('@/lib/gps/trackFile', () => ({ pickAndParseTrack: svc.pickAndParseTrack }));
vi.mock('@/lib/db', () => ({ reconcileAcquisitionsWithTrack: svc.reconcileAcquisitionsWithTrack }));

const initial = useStore.getState();
const SAVED = { id: 'E1:01', name: 'eTrex SE' };
const TRACK = [
  { tMs: Date.UTC(2026, 4, 1, 10), lat: 40.8, lon: 14.1, ele: null },
  { tMs: Date.UTC(2026, 4, 1, 11), lat: 40.9, lon: 14.2, ele: null },
];
const s = () => useStore.getState();
/** The button with this label; found through its text, which is much faster than by role in jsdom. */
const button = (name: string): HTMLElement => {
  const label = screen.getByText(name, { exact: true });
  const found = label.closest('[role="button"]');
  if (!(found instanceof HTMLElement)) throw new Error(`no button labelled ${name}`);
  return found;
};
const flush = () => act(async () => {});

beforeEach(() => {
  Object.values(svc).forEach((f) => f.mockClear());
});
afterEach(() => {
  cleanup();
  leaveShell();
  useStore.setState(initial, true);
});

describe('GpsCard', () => {
  const STATES: Record<string, { state: Partial<AppState>; shown: string[]; hidden: string[] }> = {
    IDLE: {
      state: {},
      shown: ['Optional · higher-accuracy geotagging', 'Import track (GPX/FIT)', 'Connect eTrex over BLE'],
      hidden: ['Reconnect', 'Apply track to acquisitions', 'Scanning…'],
    },
    TRACK_LOADED: {
      state: { gpsTrack: TRACK, gpsTrackInfo: { points: 2, startMs: TRACK[0].tMs, endMs: TRACK[1].tMs } },
      shown: ['2 track points loaded', 'Apply track to acquisitions', 'Clear track'],
      hidden: ['Import track (GPX/FIT)'],
    },
    REMEMBERED: {
      state: { gpsSavedDevice: SAVED },
      shown: ['eTrex SE', 'E1:01', 'Reconnect', 'Download', 'Forget', 'Connect another eTrex'],
      hidden: ['Connect eTrex over BLE'],
    },
    SCANNING: {
      state: { gpsScanning: true },
      shown: ['Scanning…', 'Stop scanning'],
      hidden: ['Connect eTrex over BLE'],
    },
    CONNECTING: {
      state: { gpsConnecting: true, gpsSavedDevice: SAVED },
      shown: ['Reconnect'],
      hidden: ['Connect another eTrex', 'Stop scanning'],
    },
  };
  it.each(Object.entries(STATES))('%s', (_name, { state, shown, hidden }) => {
    useStore.setState(state);
    render(<GpsCard />);
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('lists scan results strongest first and disables receiver controls while connecting', () => {
    useStore.setState({
      gpsSavedDevice: SAVED,
      gpsConnecting: true,
      gpsScanResults: [
        { id: 'weak', name: 'eTrex 32x', rssi: -90 },
        { id: 'strong', name: 'GPSMAP 66i', rssi: -40 },
      ],
    });
    render(<GpsCard />);
    expect(screen.getAllByText(/dBm$/).map((n) => n.textContent)).toEqual(['-40 dBm', '-90 dBm']);
    for (const name of ['Reconnect', 'Download', 'Forget'])
      expect(button(name).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('gps-device-strong').getAttribute('aria-disabled')).toBe('true');
  });

  it('downloads from the remembered receiver with auto-connect, after Reconnect directly', async () => {
    useStore.setState({ gpsSavedDevice: SAVED });
    svc.downloadEtrexLatestTrack.mockResolvedValueOnce(TRACK).mockResolvedValueOnce([]);
    render(<GpsCard />);
    expect(svc.loadSavedEtrex).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Download'));
    await flush();
    expect(svc.downloadEtrexLatestTrack).toHaveBeenLastCalledWith(SAVED, true);
    expect(s().snackbar).toEqual({ message: 'Downloaded 2 track points', kind: 'ok' });
    fireEvent.click(button('Reconnect'));
    await flush();
    fireEvent.click(button('Download'));
    await flush();
    expect(svc.downloadEtrexLatestTrack).toHaveBeenLastCalledWith(SAVED, false);
    expect(s().snackbar).toEqual({ message: 'Download failed — check the log', kind: 'err' });
  });

  it('after picking a receiver that failed to connect, downloads from that one directly', async () => {
    useStore.setState({
      gpsSavedDevice: SAVED,
      gpsScanResults: [{ id: 'new', name: 'eTrex 32x', rssi: -50 }],
    });
    render(<GpsCard />);
    fireEvent.click(screen.getByTestId('gps-device-new'));
    await flush();
    expect(svc.runEtrexDiagnostic).toHaveBeenCalledWith({ id: 'new', name: 'eTrex 32x' });
    fireEvent.click(button('Download'));
    await flush();
    expect(svc.downloadEtrexLatestTrack).toHaveBeenLastCalledWith({ id: 'new', name: 'eTrex 32x' }, false);
  });

  it.each([
    ['points', { ok: true, points: TRACK }, { message: 'Imported 2 track points', kind: 'ok' }],
    [
      'an empty file',
      { ok: false, reason: 'empty' },
      { message: 'No track points found in that file', kind: 'info' },
    ],
    [
      'another file',
      { ok: false, reason: 'unsupported' },
      { message: 'Unsupported file — import a GPX or FIT track', kind: 'info' },
    ],
    ['a cancelled pick', { ok: false, reason: 'cancelled' }, null],
    ['a failure', new Error('bad FIT'), { message: 'Could not read the track file', kind: 'err' }],
  ])('imports a track: %s', async (_n, result, notice) => {
    if (result instanceof Error) svc.pickAndParseTrack.mockRejectedValueOnce(result);
    else svc.pickAndParseTrack.mockResolvedValueOnce(result);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<GpsCard />);
    fireEvent.click(button('Import track (GPX/FIT)'));
    await flush();
    expect(s().snackbar).toEqual(notice);
    expect(s().gpsBusy).toBe(false);
    expect(s().gpsTrackInfo?.points ?? 0).toBe(notice?.kind === 'ok' ? 2 : 0);
    quiet.mockRestore();
  });

  it('applies the loaded track to the stored acquisitions and forgets the receiver', async () => {
    useStore.setState({ gpsSavedDevice: SAVED });
    s().setGpsTrack(TRACK);
    render(<GpsCard />);
    fireEvent.click(button('Apply track to acquisitions'));
    await flush();
    expect(svc.reconcileAcquisitionsWithTrack).toHaveBeenCalledWith(TRACK);
    expect(s().snackbar).toEqual({ message: 'Updated 2 · 1 outside track', kind: 'ok' });
    fireEvent.click(button('Forget'));
    await flush();
    expect(svc.forgetEtrex).toHaveBeenCalled();
    expect(s().snackbar).toEqual({ message: 'eTrex forgotten', kind: 'info' });
  });
});

describe('EtrexPasskeyPrompt', () => {
  it('shows nothing and listens to nothing outside the desktop shell', () => {
    const { container } = render(<EtrexPasskeyPrompt />);
    expect(container.textContent).toBe('');
  });

  it('asks for the passkey the shell requests and sends the digits as a number', async () => {
    const calls = enterShell(() => null);
    render(<EtrexPasskeyPrompt />);
    await flush();
    await act(() => emit('ble://passkey-request', { deviceId: 'E1:01' }));
    expect(screen.getByText('Pair eTrex')).toBeTruthy();
    expect(button('Pair').getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(screen.getByTestId('passkey-input'), { target: { value: '0a12345678' } });
    expect((screen.getByTestId('passkey-input') as HTMLInputElement).value).toBe('012345');
    fireEvent.click(button('Pair'));
    await vi.waitFor(() => expect(calls.some((c) => c.cmd.startsWith('ble_'))).toBe(true));
    expect(calls.filter((c) => c.cmd.startsWith('ble_'))).toEqual([
      { cmd: 'ble_submit_passkey', args: { deviceId: 'E1:01', passkey: 12345 } },
    ]);
    expect(screen.queryByText('Pair eTrex')).toBeNull();
  });

  it('cancels from the backdrop; a newer request replaces a pending one', async () => {
    const calls = enterShell(() => null);
    render(<EtrexPasskeyPrompt />);
    await flush();
    await act(() => emit('ble://passkey-request', { deviceId: 'A' }));
    fireEvent.change(screen.getByTestId('passkey-input'), { target: { value: '99' } });
    await act(() => emit('ble://passkey-request', { deviceId: 'B' }));
    expect((screen.getByTestId('passkey-input') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByTestId('passkey-backdrop'));
    await vi.waitFor(() => expect(calls.some((c) => c.cmd.startsWith('ble_'))).toBe(true));
    expect(calls.filter((c) => c.cmd.startsWith('ble_'))).toEqual([
      { cmd: 'ble_cancel_passkey', args: { deviceId: 'B' } },
    ]);
  });
});
