/*
 * Checks the receiver fields of the store through its public actions, with a new store for each
 * test. State is read again with `getState()` after the actions, since updates produce new state
 * rather than altering a snapshot taken earlier.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '@/lib/store';

describe('gps and glo state', () => {
  it('keeps the last 200 log lines', () => {
    const store = createAppStore();
    for (let i = 0; i < 201; i++) store.getState().appendGpsLog(`line ${i}`);
    const log = store.getState().gpsLog;
    expect(log).toHaveLength(200);
    expect(log[0]).toBe('line 1');
    expect(log[199]).toBe('line 200');
  });

  it('summarises a track, and gives no summary for an empty one', () => {
    const store = createAppStore();
    store.getState().setGpsTrack([
      { tMs: 1000, lat: 40, lon: 14, ele: null },
      { tMs: 5000, lat: 40.1, lon: 14.1, ele: 3 },
    ]);
    expect(store.getState().gpsTrackInfo).toEqual({ points: 2, startMs: 1000, endMs: 5000 });
    // An empty track is still a track, `[]` with a null summary; clearing makes the track itself
    // null.
    store.getState().setGpsTrack([]);
    expect(store.getState().gpsTrack).toEqual([]);
    expect(store.getState().gpsTrackInfo).toBeNull();
    store.getState().clearGpsTrack();
    expect(store.getState().gpsTrack).toBeNull();
  });

  it('merges GLO receivers by address and keeps them bonded once bonded', () => {
    const store = createAppStore();
    const s = store.getState();
    s.addGloDevice({ mac: 'm1', name: 'GLO', bonded: true });
    s.addGloDevice({ mac: 'm2', name: 'Other' });
    s.addGloDevice({ mac: 'm1', name: 'GLO 2 renamed' });
    s.addGloDevice({ mac: 'm2', name: 'Other', bonded: true });
    expect(store.getState().gloDevices).toEqual([
      { mac: 'm1', name: 'GLO 2 renamed', bonded: true },
      { mac: 'm2', name: 'Other', bonded: true },
    ]);
  });
});
