// Guidance in the field: great-circle distance and initial bearing between two positions, the compass
// sector of a bearing and the display text of a distance. Degrees in, pure functions.

/** Twice the mean Earth radius, in metres. */
export const EARTH_DIAMETER_M = 12742000;

export type Compass8 = 'N' | 'NE' | 'E' | 'SE' | 'S' | 'SW' | 'W' | 'NW';
const SECTORS: readonly Compass8[] = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

const toRad = (deg: number) => (deg * Math.PI) / 180;

export function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = toRad(lat1);
  const phi2 = toRad(lat2);
  const sinDPhi = Math.sin((phi2 - phi1) / 2);
  const sinDLambda = Math.sin(toRad(lon2 - lon1) / 2);
  const a = sinDPhi * sinDPhi + Math.cos(phi1) * Math.cos(phi2) * sinDLambda * sinDLambda;
  // Rounding can push a just above 1 for antipodal points.
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial bearing from the first position to the second, clockwise from north, in [0, 360). */
export function bearingDeg(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = toRad(lat1);
  const phi2 = toRad(lat2);
  const dLambda = toRad(lon2 - lon1);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** The 45° sector centred on each direction; negative and wrapped bearings are accepted. */
export function compass8(bearing: number): Compass8 {
  const normal = ((bearing % 360) + 360) % 360;
  // Math.round rounds halves up, so 22.5° is already "NE".
  return SECTORS[Math.round(normal / 45) % 8];
}

/** "12 m", "1.5 km", "12 km"; the decimal mark is a point in every language. */
export function formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  if (metres < 10000) return `${(metres / 1000).toFixed(1)} km`;
  return `${Math.round(metres / 1000)} km`;
}
