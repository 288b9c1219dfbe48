// @vitest-environment jsdom
import { pickFile, readFileBytes } from './filePicker.web';

function pickedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input on the page');
  return input;
}

const content = Uint8Array.from({ length: 256 }, (_, i) => i);

function choose(input: HTMLInputElement) {
  Object.defineProperty(input, 'files', { value: [new File([content], 'fw.hex')] });
  input.dispatchEvent(new Event('change'));
}

describe('the file picker in the web build', () => {
  it('reads the chosen file whole and removes its input', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pending = readFileBytes('.bin');
    const input = pickedInput();
    expect(click).toHaveBeenCalledTimes(1);
    expect(input.accept).toBe('');
    choose(input);
    expect(Array.from((await pending) ?? [])).toEqual(Array.from(content));
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('reads slices of the chosen file where they are asked', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pending = pickFile('.vizavidb');
    choose(pickedInput());
    const file = (await pending)!;
    expect(file.size).toBe(256);
    expect(Array.from(await file.read(254, 10))).toEqual([254, 255]);
  });

  it('resolves null when the dialog is cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pending = readFileBytes('.gpx,.fit');
    pickedInput().dispatchEvent(new Event('cancel'));
    await expect(pending).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
