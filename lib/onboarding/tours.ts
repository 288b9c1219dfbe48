// The guided tours: one short tour per main screen, each a fixed list of steps that point at regions
// the screens wrap in coachmark targets.

export type ScreenKey = 'connect' | 'device' | 'live' | 'campaigns' | 'archive' | 'settings';

export interface TourStep {
  targetId: string;
  titleKey: string;
  bodyKey: string;
  /** Kept with the step; the overlay places its card from where the target lies. */
  placement: 'bottom' | 'top';
}

export interface TourDefinition {
  version: number;
  steps: readonly TourStep[];
}

function step(targetId: string, placement: TourStep['placement']): TourStep {
  return {
    targetId,
    titleKey: `onboarding.${targetId}.title`,
    bodyKey: `onboarding.${targetId}.body`,
    placement,
  };
}

export const TOURS: Readonly<Record<ScreenKey, TourDefinition>> = {
  connect: {
    version: 1,
    steps: [step('connect.hero', 'bottom'), step('connect.tabs', 'bottom'), step('connect.discovery', 'top')],
  },
  device: {
    version: 1,
    steps: [
      step('device.hero', 'bottom'),
      step('device.acquisition', 'bottom'),
      step('device.sensors', 'top'),
    ],
  },
  live: {
    version: 1,
    steps: [step('live.controls', 'bottom'), step('live.chart', 'bottom'), step('live.stats', 'top')],
  },
  campaigns: {
    version: 1,
    steps: [step('campaigns.header', 'bottom'), step('campaigns.list', 'top')],
  },
  archive: {
    version: 1,
    steps: [step('archive.import', 'bottom'), step('archive.filters', 'bottom'), step('archive.list', 'top')],
  },
  settings: {
    version: 1,
    steps: [step('settings.nav', 'bottom'), step('settings.content', 'top')],
  },
};

const SCREEN_BY_PATH: Readonly<Record<string, ScreenKey>> = {
  '/': 'connect',
  '/device': 'device',
  '/live': 'live',
  '/campaigns': 'campaigns',
  '/archive': 'archive',
  '/settings': 'settings',
};

/** The screen whose tour belongs to `pathname`, matched exactly; detail routes have none. */
export function routeToScreenKey(pathname: string): ScreenKey | null {
  return Object.prototype.hasOwnProperty.call(SCREEN_BY_PATH, pathname) ? SCREEN_BY_PATH[pathname] : null;
}

export function tourFor(
  key: string | null,
  tours: Readonly<Record<string, TourDefinition>> = TOURS,
): TourDefinition | null {
  if (key === null || !Object.prototype.hasOwnProperty.call(tours, key)) return null;
  return tours[key];
}

/** Unseen: the version last finished or skipped there (0 when never) is below the tour's. */
export function isTourUnseen(
  seen: Readonly<Record<string, number>>,
  key: string,
  tour: TourDefinition,
): boolean {
  return (seen[key] ?? 0) < tour.version;
}
