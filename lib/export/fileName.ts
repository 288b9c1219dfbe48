// File names come from typed text and site names; each must stay one name inside the folder it is
// written to (the cache directory, Downloads, a ZIP archive that someone unpacks), and be one that
// Android, Windows, macOS and Linux all accept.

const FALLBACK_STEM = 'file';
const EXTENSION = /^(.*)\.([A-Za-z0-9]{1,16})$/s;
/** The longest name the common file systems take, in bytes of UTF-8. */
export const MAX_FILE_NAME_BYTES = 255;

// Control characters, and the invisible marks that turn a shown name around ("txt.exe" as "exe.txt").
const DROPPED = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// A surrogate without its partner is no character, and no file system stores it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
// Path separators and what Windows and Android's shared storage refuse in a name.
const RESERVED = /[<>:"/\\|?*]/g;
// Names Windows keeps for devices, with or without an extension.
const DEVICE_NAME = /^(?:con|prn|aux|nul|com[0-9]|lpt[0-9])(?:\.|$)/i;

const encoder = new TextEncoder();
const utf8Length = (text: string) => encoder.encode(text).length;

/** The longest start of `text` that fits `maxBytes` of UTF-8, never splitting a character. */
function fitBytes(text: string, maxBytes: number): string {
  if (utf8Length(text) <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    const size = utf8Length(ch);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += ch.length;
  }
  return text.slice(0, end);
}

/**
 * `text` without the trailing characters that `trailing` (one character's class) takes. A loop, since
 * a pattern anchored at the end retries from every start and is quadratic for a long run of them
 * before a last character that is not one.
 */
function trimEnd(text: string, trailing: RegExp): string {
  let end = text.length;
  while (end > 0 && trailing.test(text[end - 1])) end--;
  return text.slice(0, end);
}

function cleanStem(stem: string, trailing: RegExp): string {
  const cleaned = trimEnd(stem.replace(/\.{2,}/g, '_'), trailing);
  if (/^[.\s]*$/.test(cleaned)) return FALLBACK_STEM;
  return DEVICE_NAME.test(cleaned) ? `_${cleaned}` : cleaned;
}

/**
 * Control and direction characters and lone surrogates are dropped; path separators, characters that
 * Windows refuses and runs of two or more dots become "_"; dots that would run into the extension go,
 * and so do trailing dots and blanks of a name without one; a device name of Windows gets a leading
 * "_", and a name left without a stem gets "file" as its stem. The extension after the last dot is kept
 * as it is, and the stem is shortened so the whole name fits 255 bytes of UTF-8. Cleaning a cleaned
 * name changes nothing.
 */
export function cleanFileName(name: string): string {
  const flat = name.replace(DROPPED, '').replace(LONE_SURROGATE, '').replace(RESERVED, '_');
  const parts = EXTENSION.exec(flat);
  const extension = parts ? `.${parts[2]}` : '';
  const trailing = parts ? /\./ : /[.\s]/;
  const stem = cleanStem(parts ? parts[1] : flat, trailing);
  const fitted = fitBytes(stem, MAX_FILE_NAME_BYTES - extension.length);
  // Shortening can bare dots or blanks at the new end, or leave no stem at all.
  return (fitted === stem ? stem : cleanStem(fitted, trailing)) + extension;
}
