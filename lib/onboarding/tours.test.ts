import { en } from '@/i18n/en';
import { it as italian } from '@/i18n/it';
import { TOURS, isTourUnseen, routeToScreenKey } from './tours';

function lookup(table: object, key: string): unknown {
  return key
    .split('.')
    .reduce<unknown>((node, name) => (node as Record<string, unknown> | undefined)?.[name], table);
}

describe('routeToScreenKey', () => {
  it.each([
    ['/', 'connect'],
    ['/device', 'device'],
    ['/live', 'live'],
    ['/campaigns', 'campaigns'],
    ['/archive', 'archive'],
    ['/settings', 'settings'],
    ['/device-config', null],
    ['/device-maintenance', null],
    ['/campaign-new', null],
    ['/campaign/7', null],
    ['/campaign-navigate/7', null],
    ['/review/12', null],
    ['/archive/', null],
    ['/constructor', null],
  ])('%s → %s', (path, key) => {
    expect(routeToScreenKey(path)).toBe(key);
  });
});

describe('TOURS', () => {
  it('holds six tours of version 1 whose texts exist in both tables', () => {
    expect(Object.keys(TOURS)).toEqual(['connect', 'device', 'live', 'campaigns', 'archive', 'settings']);
    for (const [key, tour] of Object.entries(TOURS)) {
      expect(tour.version).toBe(1);
      expect(tour.steps.length).toBeGreaterThanOrEqual(2);
      for (const step of tour.steps) {
        expect(step.targetId.startsWith(`${key}.`)).toBe(true);
        expect(step.titleKey).toBe(`onboarding.${step.targetId}.title`);
        expect(step.bodyKey).toBe(`onboarding.${step.targetId}.body`);
        for (const table of [en, italian]) {
          expect(typeof lookup(table, step.titleKey)).toBe('string');
          expect(typeof lookup(table, step.bodyKey)).toBe('string');
        }
      }
    }
    expect(TOURS.connect.steps.map((s) => [s.targetId, s.placement])).toEqual([
      ['connect.hero', 'bottom'],
      ['connect.tabs', 'bottom'],
      ['connect.discovery', 'top'],
    ]);
  });

  it('counts a screen unseen until the tour version it saw reaches the current one', () => {
    const tour = { version: 2, steps: TOURS.archive.steps };
    expect(isTourUnseen({}, 'archive', tour)).toBe(true);
    expect(isTourUnseen({ archive: 1 }, 'archive', tour)).toBe(true);
    expect(isTourUnseen({ archive: 2 }, 'archive', tour)).toBe(false);
    expect(isTourUnseen({ archive: 1 }, 'archive', TOURS.archive)).toBe(false);
  });
});
