import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  baseMapStyle,
  DEFAULT_SATELLITE_TILES_URL,
  DEFAULT_STREETS_STYLE_URL,
  DEFAULT_TERRAIN_STYLE_URL,
  LOCAL_MAP_STYLE,
  rasterStyle,
} from './mapConfig';

afterEach(() => vi.unstubAllEnvs());

describe('baseMapStyle', () => {
  it('takes the default services unless a build setting names others, or the local style', () => {
    expect([baseMapStyle('terrain'), baseMapStyle('streets'), baseMapStyle('satellite')]).toEqual([
      DEFAULT_TERRAIN_STYLE_URL,
      DEFAULT_STREETS_STYLE_URL,
      rasterStyle(DEFAULT_SATELLITE_TILES_URL),
    ]);

    vi.stubEnv('EXPO_PUBLIC_MAP_TERRAIN_STYLE_URL', ' https://maps.example.org/terrain.json ');
    vi.stubEnv('EXPO_PUBLIC_MAP_STREETS_STYLE_URL', 'local');
    vi.stubEnv('EXPO_PUBLIC_MAP_SATELLITE_TILES_URL', 'local');
    expect([baseMapStyle('terrain'), baseMapStyle('streets'), baseMapStyle('satellite')]).toEqual([
      'https://maps.example.org/terrain.json',
      LOCAL_MAP_STYLE,
      LOCAL_MAP_STYLE,
    ]);
  });

  it('keeps the local style free of any network address', () => {
    expect(JSON.stringify(LOCAL_MAP_STYLE)).not.toMatch(/https?:|\{z\}/);
  });
});
