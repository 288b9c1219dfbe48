// File names come from typed text and site names; each must stay one name inside the folder it is
// written to (the cache directory, Downloads, a ZIP archive that someone unpacks).

const FALLBACK_STEM = 'file';
const EXTENSION = /^(.*)\.([A-Za-z0-9]{1,16})$/s;

function cleanStem(stem: string): string {
  const cleaned = stem.replace(/\.{2,}/g, '_').replace(/\.+$/, '');
  return /^[.\s]*$/.test(cleaned) ? FALLBACK_STEM : cleaned;
}

/**
 * Control characters are dropped, path separators and runs of two or more dots become "_", dots
 * that would run into the extension go, and a name left without a stem gets "file" as its stem.
 * The extension after the last dot is kept as it is.
 */
export function cleanFileName(name: string): string {
  const flat = name.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').replace(/[/\\]/g, '_');
  const parts = EXTENSION.exec(flat);
  return parts ? `${cleanStem(parts[1])}.${parts[2]}` : cleanStem(flat);
}
