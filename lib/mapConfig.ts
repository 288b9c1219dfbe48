// Addresses of the base-map services. Each is a build setting (EXPO_PUBLIC_*) with a default; the value
// "local" selects the small built-in style, which needs no network (tests, the local demo).
import type { StyleSpecification } from 'maplibre-gl';
import type { MapStyleKey } from '@/lib/campaign/types';

export const LOCAL_STYLE = 'local';

export const DEFAULT_TERRAIN_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';
export const DEFAULT_STREETS_STYLE_URL = 'https://tiles.openfreemap.org/styles/bright';
/** Zoom, row (y) and column (x) in the template. */
export const DEFAULT_SATELLITE_TILES_URL =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
export const SATELLITE_TILE_SIZE_PX = 256;

/** A background and one empty GeoJSON source: draws without any tile or glyph service. */
export const LOCAL_MAP_STYLE: StyleSpecification = {
  version: 8,
  name: 'local',
  sources: {
    land: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
  },
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#e8e4d8' } },
    { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': '#d5dfc3' } },
  ],
};

const setting = (value: string | undefined, fallback: string) =>
  value && value.trim() ? value.trim() : fallback;

// Written out one by one: the bundler replaces each EXPO_PUBLIC_ name where it is spelled in full.
export function mapServiceUrls() {
  return {
    terrain: setting(process.env.EXPO_PUBLIC_MAP_TERRAIN_STYLE_URL, DEFAULT_TERRAIN_STYLE_URL),
    streets: setting(process.env.EXPO_PUBLIC_MAP_STREETS_STYLE_URL, DEFAULT_STREETS_STYLE_URL),
    satelliteTiles: setting(process.env.EXPO_PUBLIC_MAP_SATELLITE_TILES_URL, DEFAULT_SATELLITE_TILES_URL),
  };
}

const styleOf = (url: string): string | StyleSpecification => (url === LOCAL_STYLE ? LOCAL_MAP_STYLE : url);

export const SATELLITE_MAX_ZOOM = 18;
export const SATELLITE_ATTRIBUTION =
  'Tiles © Esri — Source: Esri, Maxar, Earthstar Geographics, and the GIS User Community';

let lastRaster: { url: string; style: StyleSpecification } | null = null;

/** A style of the satellite raster tiles alone; the same record for the same address, so a map keeps it. */
export function rasterStyle(tilesUrl: string): StyleSpecification {
  if (lastRaster?.url === tilesUrl) return lastRaster.style;
  const style: StyleSpecification = {
    version: 8,
    name: 'satellite',
    sources: {
      'esri-satellite': {
        type: 'raster',
        tiles: [tilesUrl],
        tileSize: SATELLITE_TILE_SIZE_PX,
        maxzoom: SATELLITE_MAX_ZOOM,
        attribution: SATELLITE_ATTRIBUTION,
      },
    },
    layers: [{ id: 'esri-satellite', type: 'raster', source: 'esri-satellite' }],
  };
  lastRaster = { url: tilesUrl, style };
  return style;
}

/** The style a map view draws for a base map: an address, or a style record. */
export function baseMapStyle(key: MapStyleKey): string | StyleSpecification {
  const urls = mapServiceUrls();
  switch (key) {
    case 'streets':
      return styleOf(urls.streets);
    case 'satellite':
      return urls.satelliteTiles === LOCAL_STYLE ? LOCAL_MAP_STYLE : rasterStyle(urls.satelliteTiles);
    default:
      return styleOf(urls.terrain);
  }
}
