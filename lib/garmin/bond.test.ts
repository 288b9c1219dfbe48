import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DaroriBondEvent, DaroriRerIvizModule } from '@/lib/platform/daroriRerIviz';
import { enterShell, leaveShell } from './__fixtures__/shell';

type BondModule = typeof import('./bond');

/** Loads the bond layer with the given native module present (or none), as the phone would at start. */
async function loadWith(native: DaroriRerIvizModule | null): Promise<BondModule> {
  vi.resetModules();
  const standIn = await import('@/lib/platform/daroriRerIviz.node');
  standIn.installDaroriRerIviz(native);
  return import('./bond');
}

function fakeModule(bondState = 'none') {
  let listener: ((e: DaroriBondEvent) => void) | null = null;
  const module = {
    bondState: vi.fn(async () => bondState),
    createBond: vi.fn(async () => true),
    removeBond: vi.fn(async () => true),
    addListener: vi.fn((_event: 'onBondStateChanged', handler: (e: DaroriBondEvent) => void) => {
      listener = handler;
      return { remove: () => (listener = null) };
    }),
  };
  const emit = (e: DaroriBondEvent) => listener?.(e);
  return { module, emit, listening: () => listener !== null };
}

afterEach(() => {
  leaveShell();
  vi.useRealTimers();
});

describe('on a phone without the native module', () => {
  it('bonds as a no-op and offers no offload', async () => {
    const bond = await loadWith(null);
    await expect(bond.ensureBonded('AA')).resolves.toBeUndefined();
    expect(await bond.getBondState('AA')).toBe('unknown');
    expect(await bond.removeBond('AA')).toBe(false);
    expect([bond.isNativeDownloadAvailable(), bond.isNativeUploadAvailable()]).toEqual([false, false]);
    expect(await bond.nativeDownloadTracks('AA', 1)).toBeNull();
    expect(await bond.nativeUploadPlan('AA', [{ name: 'a', lat: 1, lon: 2 }], 'c', 'C')).toBeNull();
  });
});

describe('ensureBonded with the native module', () => {
  it('skips pairing when already bonded', async () => {
    const { module } = fakeModule('bonded');
    const bond = await loadWith(module);
    await bond.ensureBonded('AA:BB');
    expect(module.createBond).not.toHaveBeenCalled();
  });

  it('waits for its own address in any letter case, ignoring others and other states', async () => {
    const { module, emit, listening } = fakeModule();
    const bond = await loadWith(module);
    let done = false;
    const wait = bond.ensureBonded('aa:bb').then(() => (done = true));
    await vi.waitFor(() => expect(module.createBond).toHaveBeenCalled());
    emit({ mac: 'CC:DD', state: 'bonded' });
    emit({ mac: 'AA:BB', state: 'bonding' });
    await Promise.resolve();
    expect(done).toBe(false);
    emit({ mac: 'AA:BB', state: 'bonded' });
    await wait;
    expect(listening()).toBe(false);
  });

  it.each([
    ['cancelled', 'pairing cancelled'],
    ['refused', 'createBond could not be initiated'],
    ['silent', 'pairing timed out'],
  ])('fails when pairing is %s', async (how, message) => {
    vi.useFakeTimers();
    const { module, emit } = fakeModule();
    if (how === 'refused') module.createBond.mockResolvedValue(false);
    const bond = await loadWith(module);
    const wait = bond.ensureBonded('AA', 5000);
    wait.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    if (how === 'cancelled') emit({ mac: 'aa', state: 'none' });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(wait).rejects.toThrow(message);
  });
});

describe('in the desktop shell', () => {
  it('pairs, reads and removes bonds and offloads through its commands', async () => {
    const calls = enterShell((cmd) => {
      if (cmd === 'ble_bond_state') return true;
      if (cmd === 'ble_remove_bond') throw new Error('no such bond');
      if (cmd === 'etrex_upload_plan') return { log: [], diagnostics: 'd', served: 2, finished: true };
      return null;
    });
    const bond = await loadWith(null);
    expect(await bond.getBondState('AA')).toBe('bonded');
    expect(await bond.removeBond('AA')).toBe(false);
    expect(bond.isNativeUploadAvailable()).toBe(true);
    vi.useFakeTimers({ now: 1_700_000_000_900 });
    const result = await bond.nativeUploadPlan(
      'AA',
      [
        { name: 'P1', lat: 45.5, lon: -12 },
        { name: 'P2', lat: 0, lon: 1 },
      ],
      'campaign-1',
      'Solfatara',
    );
    expect(result).toMatchObject({ served: 2 });
    expect(calls.map((c) => c.cmd)).toEqual([
      'ble_bond_state',
      'ble_remove_bond',
      'ble_pair',
      'etrex_upload_plan',
    ]);
    const plan = JSON.parse(calls[3].args.planJson as string);
    expect(Object.keys(plan)).toEqual([
      'collectionName',
      'collectionGuid',
      'nowS',
      'idleMs',
      'maxMs',
      'waypoints',
    ]);
    expect(plan).toMatchObject({
      collectionName: 'Solfatara',
      nowS: 1_700_000_000,
      idleMs: 20000,
      maxMs: 300000,
    });
    expect(plan.waypoints[0]).toEqual({
      guid: expect.stringMatching(/^[0-9a-f]{32}$/),
      name: 'P1',
      lat: 45.5,
      lon: -12,
      ele: null,
      createdS: 1_700_000_000,
      modifiedS: 1_700_000_000,
    });
    expect(plan.waypoints[1].guid).not.toBe(plan.waypoints[0].guid);
  });

  it('passes on a failed pairing', async () => {
    enterShell((cmd) => {
      if (cmd === 'ble_pair') throw new Error('passkey rejected');
      return null;
    });
    const bond = await loadWith(null);
    await expect(bond.nativeDownloadTracks('AA', 1)).rejects.toThrow('passkey rejected');
  });
});
