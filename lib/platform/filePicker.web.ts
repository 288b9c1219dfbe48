// The web build picks through a hidden file input and reads the file's bytes directly.

/**
 * Lets the user choose one file and resolves its bytes, or null when nothing was chosen.
 * `accept` names what the caller expects; the input is not filtered, so any file can be chosen.
 */
export function readFileBytes(accept: string): Promise<Uint8Array | null> {
  void accept;
  return new Promise((resolve, reject) => {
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
      if (!file) {
        resolve(null);
        return;
      }
      file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    document.body.appendChild(input);
    input.click();
  });
}
