import { describe, expect, it } from 'vitest';
import { createAppStore } from '@/lib/store';

describe('live chart slice', () => {
  it('sets one channel window and leaves the others as they are', () => {
    const store = createAppStore();
    const s = store.getState();
    s.setChartIntegForStream('53a4', 10, 60);
    const kept = store.getState().chartIntegByStream['53a4'];
    s.setChartIntegForStream('53af', null, 30.5);
    expect(store.getState().chartIntegByStream).toEqual({
      '53a4': { start: 10, end: 60 },
      '53af': { start: null, end: 30.5 },
    });
    expect(store.getState().chartIntegByStream['53a4']).toBe(kept);
    s.setChartIntegForStream('53a4', 5, null);
    expect(store.getState().chartIntegByStream['53a4']).toEqual({ start: 5, end: null });
  });

  it('resetInteg empties every window and keeps the display choices', () => {
    const store = createAppStore();
    const s = store.getState();
    s.setChartMode('multi');
    s.setChartViewMode('window');
    s.setChartTableView(true);
    s.setChartDropdownOpen(true);
    s.setChartSoloId('53a4');
    s.setChartMultiIds(['53a4', '53af']);
    s.setChartIntegForStream('53a4', 1, 2);
    s.resetChartInteg();
    expect(store.getState()).toMatchObject({
      chartIntegByStream: {},
      chartMode: 'multi',
      chartViewMode: 'window',
      chartTableView: true,
      chartDropdownOpen: true,
      chartSoloId: '53a4',
      chartMultiIds: ['53a4', '53af'],
    });
  });
});
