// WGS 84 positions as UTM coordinates of their zone (EPSG 326xx north, 327xx south).
import proj4 from 'proj4';

const UTM_ZONES = 60;
const converters = new Map<string, proj4.Converter>();

function converterFor(zone: number, south: boolean): proj4.Converter {
  const key = `${zone}${south ? 'S' : 'N'}`;
  let converter = converters.get(key);
  if (!converter) {
    const utm = `+proj=utm +zone=${zone}${south ? ' +south' : ''} +datum=WGS84 +units=m +no_defs`;
    converter = proj4('WGS84', utm);
    converters.set(key, converter);
  }
  return converter;
}

/** 1 + ⌊(longitude + 180) / 6⌋; longitude 180 belongs to zone 60, the last there is. */
export function utmZone(longitude: number): number {
  return Math.min(UTM_ZONES, Math.max(1, 1 + Math.floor((longitude + 180) / 6)));
}

/**
 * Zone text ("34S"), EPSG code text ("EPSG:32734"), easting and northing in metres as the shortest
 * text that reads back as the same number. A position that is not a number gives four empty texts.
 */
export function formatCoordinates(longitude: number, latitude: number): [string, string, string, string] {
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return ['', '', '', ''];
  const zone = utmZone(longitude);
  const south = latitude < 0;
  const [east, north] = converterFor(zone, south).forward([longitude, latitude]);
  const epsg = (south ? 32700 : 32600) + zone;
  return [`${zone}${south ? 'S' : 'N'}`, `EPSG:${epsg}`, String(east), String(north)];
}
