import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDeviceLocales } from './locale.web';

describe('browser locales', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the preference list', { languages: ['it-IT', 'en-GB'], language: 'fr' }, ['it-IT:it', 'en-GB:en']],
    ['the one language without a list', { languages: [], language: 'de-CH' }, ['de-CH:de']],
    ['a tag the platform cannot parse, by its first part', { languages: ['x_y-1'] }, ['x_y-1:x_y']],
    ['nothing', { languages: [] }, []],
  ])('reads %s', (_, navigator, expected) => {
    vi.stubGlobal('navigator', navigator);
    expect(getDeviceLocales().map((l) => `${l.languageTag}:${l.languageCode}`)).toEqual(expected);
  });
});
