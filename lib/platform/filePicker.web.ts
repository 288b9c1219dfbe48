// The web build picks through a hidden file input and reads the file directly: whole, or in slices
// of the chosen file as the reader asks.
import type { PickedFile } from './filePickerShared';

export type { PickedFile } from './filePickerShared';

/** The chosen file, or null when the dialog was closed without one. */
function chooseFile(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    const done = () => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
    };
    const onCancel = () => {
      done();
      resolve(null);
    };
    const onChange = () => {
      const file = input.files?.[0];
      done();
      resolve(file ?? null);
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Lets the user choose one file and resolves its bytes, or null when nothing was chosen.
 * `accept` names what the caller expects; the input is not filtered, so any file can be chosen.
 */
export async function readFileBytes(accept: string): Promise<Uint8Array | null> {
  void accept;
  const file = await chooseFile();
  return file ? new Uint8Array(await file.arrayBuffer()) : null;
}

/** As `readFileBytes`, but the file is read in slices as they are asked for. */
export async function pickFile(accept: string): Promise<PickedFile | null> {
  void accept;
  const file = await chooseFile();
  if (!file) return null;
  return {
    size: file.size,
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
    close: () => {},
  };
}
