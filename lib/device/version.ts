// Every firmware-dependent choice of the application goes through versionGte, so a version text
// is read the same way everywhere.

const DECIMAL_DIGITS = /^\d+$/;

function readVersionPart(part: string): number | null {
  const text = part.trim();
  if (text === '') return 0;
  // Decimal digits only: Number() would also take "0x10", "1e1" or "Infinity".
  return DECIMAL_DIGITS.test(text) ? Number(text) : null;
}

/**
 * True when `version` has at least three dot-separated decimal numbers (an empty part reads as 0)
 * and they are at least major.minor.patch. Anything unreadable is false.
 */
export function versionGte(
  version: string | null | undefined,
  major: number,
  minor: number,
  patch: number,
): boolean {
  if (typeof version !== 'string') return false;
  const parts = version.split('.');
  if (parts.length < 3) return false;
  const nums: number[] = [];
  for (let i = 0; i < 3; i++) {
    const n = readVersionPart(parts[i]);
    if (n === null) return false;
    nums.push(n);
  }
  if (nums[0] !== major) return nums[0] > major;
  if (nums[1] !== minor) return nums[1] > minor;
  return nums[2] >= patch;
}

/** Reset and reset to bootloader are acknowledged; before it they are sent without waiting. */
export function managementAckSupported(version: string | null | undefined): boolean {
  return versionGte(version, 0, 7, 3);
}

/** A change of the device id is acknowledged; before it the change is written without waiting. */
export function changeIdAckSupported(version: string | null | undefined): boolean {
  return versionGte(version, 0, 7, 5);
}

/** The device id is changed through the maintenance command instead of its own characteristic. */
export function deviceIdActionSupported(version: string | null | undefined): boolean {
  return versionGte(version, 0, 8, 0);
}

/** A Vuviri accepts firmware updates. */
export function vuviriFwUpdateSupported(version: string | null | undefined): boolean {
  return versionGte(version, 0, 9, 0);
}

/** The gas calibration records can be read and written. */
export function gasCalibrationSupported(version: string | null | undefined): boolean {
  return versionGte(version, 0, 10, 0);
}
