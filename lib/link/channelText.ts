// The texts of a channel's self-description, whichever link brought it: unit codes and the character
// references in names.

const UNIT_CODES = new Map<string, string>([
  ['V', 'V'],
  ['M', 'm'],
  ['PPM', 'ppm'],
  ['PPB', 'ppb'],
  ['%VOL', '%vol'],
  ['DEG', '°'],
  ['DEGN', '°N'],
  ['M_S', 'm/s'],
  ['HPA', 'hPa'],
  ['PERCENT', '%'],
  ['DEGC', '°C'],
  ['MM_H', 'mm/h'],
]);

/** A device's unit code as a display unit; unknown codes and symbols pass unchanged. */
export function resolveUnit(code: string): string {
  return UNIT_CODES.get(code) ?? code;
}

/**
 * Decodes numeric and the five named character references. A number outside the Unicode range
 * throws (a RangeError), which makes the text that holds it unreadable.
 */
export function decodeEntities(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_m, digits: string) => String.fromCodePoint(Number(digits)))
    .replace(/&#x([0-9a-fA-F]+);/g, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'");
}
