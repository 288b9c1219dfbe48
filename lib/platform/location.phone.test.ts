// The phone's location layer over expo-location: what its permission answers mean.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const expo = vi.hoisted(() => ({ answer: {} as object }));

vi.mock('expo-location', () => ({
  LocationAccuracy: { Balanced: 3, High: 4, Highest: 5 },
  getForegroundPermissionsAsync: async () => expo.answer,
  requestForegroundPermissionsAsync: async () => expo.answer,
}));

beforeEach(() => {
  expo.answer = {};
});

describe('the phone location permission', () => {
  // Answers as expo-location gives them on Android; the accuracy is what the user chose in the dialog.
  const ANSWERS = [
    ['precise', { status: 'granted', granted: true, android: { accuracy: 'fine' } }, 'precise', true],
    [
      'approximate',
      { status: 'granted', granted: true, android: { accuracy: 'coarse' } },
      'approximate',
      false,
    ],
    ['refused', { status: 'denied', granted: false, android: { accuracy: 'none' } }, 'refused', false],
    ['without Android details', { status: 'granted', granted: true }, 'precise', true],
  ] as const;

  it.each(ANSWERS)('%s: the request answers %s, the check says %s', async (_case, answer, grant, held) => {
    const { hasLocationPermission, requestLocationPermission } = await import('./location.ts');
    expo.answer = answer;
    await expect(requestLocationPermission()).resolves.toBe(grant);
    await expect(hasLocationPermission()).resolves.toBe(held);
  });
});
