// The recorder card: arming, the exported file, an empty capture, and an export that fails and is retried.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { mdnsStandIn } from '@/lib/platform/mdns.node';
import { isBleRecording, stopBleRecording } from '@/lib/ble/manager';
import { startMdnsScan, stopMdnsRecording, stopMdnsScan, isMdnsRecording, startMdnsRecording } from '@/lib/ws/mdns';
import { useStore } from '@/lib/store';
import { SessionRecorderCard } from './SessionRecorderCard';

vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));

const files = vi.hoisted(() => ({ saveTextFile: vi.fn(async (_text: string, _name: string) => true) }));
vi.mock('@/lib/export/files', () => ({ saveTextFile: files.saveTextFile }));

const snack = () => useStore.getState().snackbar?.message;
const press = async (id: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(id));
  });
};

beforeEach(async () => {
  useStore.setState(useStore.getInitialState(), true);
  files.saveTextFile.mockReset();
  files.saveTextFile.mockResolvedValue(true);
  mdnsStandIn.reset();
  await startMdnsScan();
});

afterEach(async () => {
  cleanup();
  stopBleRecording();
  stopMdnsRecording();
  await stopMdnsScan();
});

const service = { name: 'ZEZ-12', type: '_zez._tcp.', host: 'zez-12.local', addresses: ['192.168.1.40'] };

describe('SessionRecorderCard', () => {
  it('arms under "capture" when the label is blank, and reports an empty Bluetooth capture', async () => {
    render(<SessionRecorderCard />);
    fireEvent.change(screen.getByTestId('recorder-label'), { target: { value: '   ' } });
    await press('recorder-arm');
    expect(isBleRecording()).toBe(true);
    expect(snack()).toBe('Recorder armed — now connect the instrument');
    expect(screen.getByText('● Recording — run the session, then export · BLE')).toBeTruthy();

    await press('recorder-export');
    expect(isBleRecording()).toBe(false);
    expect(files.saveTextFile).not.toHaveBeenCalled();
    expect(snack()).toBe('Nothing was captured');
    expect(screen.getByTestId('recorder-arm')).toBeTruthy();
  });

  it('exports under a cleaned label, and keeps a capture whose save failed for another try', async () => {
    render(<SessionRecorderCard />);
    await press('recorder-transport-mdns');
    fireEvent.change(screen.getByTestId('recorder-label'), { target: { value: ' ../field walk:2 ' } });
    await press('recorder-arm');
    expect(isMdnsRecording()).toBe(true);
    mdnsStandIn.found(service);

    files.saveTextFile.mockResolvedValueOnce(false);
    await press('recorder-export');
    expect(snack()).toBe('The recording could not be saved; try the export again');
    expect(isMdnsRecording()).toBe(false);
    // Kept, not recording: the card says so and offers the export again.
    expect(screen.getByText('Not exported yet · mDNS')).toBeTruthy();
    expect(screen.queryByText(/Recording/)).toBeNull();
    expect(screen.getByTestId('recorder-export').textContent).toBe('Export');

    await press('recorder-export');
    expect(files.saveTextFile).toHaveBeenCalledTimes(2);
    const [text, name] = files.saveTextFile.mock.calls[1];
    expect(name).toBe('session-fieldwalk2-mdns.json');
    expect(JSON.parse(text)).toEqual({
      transport: 'mdns',
      label: '../field walk:2',
      events: [{ t: expect.any(Number), kind: 'found', service }],
    });
    expect(text).toContain('\n  "transport"');
    expect(snack()).toBe('Recording exported');
    expect(screen.getByTestId('recorder-arm')).toBeTruthy();
  });

  it('drops a kept capture on Discard', async () => {
    render(<SessionRecorderCard />);
    await press('recorder-transport-mdns');
    await press('recorder-arm');
    mdnsStandIn.found(service);
    files.saveTextFile.mockResolvedValueOnce(false);
    await press('recorder-export');
    await press('recorder-discard');
    expect(screen.getByTestId('recorder-arm')).toBeTruthy();
    expect(files.saveTextFile).toHaveBeenCalledTimes(1);
  });

  it('starts armed on a recorder that already runs, and discards it', async () => {
    startMdnsRecording('M7');
    render(<SessionRecorderCard />);
    expect(screen.getByText('● Recording — run the session, then export · mDNS')).toBeTruthy();
    await press('recorder-discard');
    expect(isMdnsRecording()).toBe(false);
    expect(files.saveTextFile).not.toHaveBeenCalled();
  });
});
