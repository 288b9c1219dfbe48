import * as fc from 'fast-check';
import { anyText, checkProperty } from '@/tests/fuzz';
import { expectLinearTime } from '@/tests/linearTime';
import { cleanFileName, MAX_FILE_NAME_BYTES } from './fileName';

describe('cleanFileName', () => {
  const cases: [string, string, string][] = [
    ['keeps an ordinary name', 'Solfatara_01052024120003.xlsx', 'Solfatara_01052024120003.xlsx'],
    [
      'keeps blanks, accents and single dots',
      'Campi Flegrei v1.2 città.vizavidb',
      'Campi Flegrei v1.2 città.vizavidb',
    ],
    ['turns path separators into "_"', 'a/b\\c.zip', 'a_b_c.zip'],
    ['cannot climb out of the folder', '../../etc/passwd', '____etc_passwd'],
    ['turns a run of dots into "_"', 'a..b...c.xlsx', 'a_b_c.xlsx'],
    ['drops dots that would run into the extension', 'export..vizavidb', 'export.vizavidb'],
    ['drops control characters', 'line\nbreak\u0000\u007f.txt', 'linebreak.txt'],
    ['gives a name without stem the stem "file"', '.xlsx', 'file.xlsx'],
    ['gives "file" for a lone dot, "_" for a run of them', '.', 'file'],
    ['turns a name of dots alone into "_"', '...', '_'],
    ['gives "file" for an empty name', '', 'file'],
    ['replaces what Windows refuses', 'a<b>c:d"e|f?g*h.xlsx', 'a_b_c_d_e_f_g_h.xlsx'],
    ['drops direction overrides', 'invoice\u202egpj.exe', 'invoicegpj.exe'],
    ['drops lone surrogates and keeps pairs', 'a\ud800b\udc00c\ud83d\ude00.txt', 'abc\ud83d\ude00.txt'],
    ['trims trailing dots and blanks of a name without extension', 'notes . ', 'notes'],
    ['prefixes a device name of Windows', 'CON.xlsx', '_CON.xlsx'],
    ['prefixes a device name followed by more', 'lpt1.tar.gz', '_lpt1.tar.gz'],
    ['keeps names that only start like a device', 'console.xlsx', 'console.xlsx'],
  ];
  it.each(cases)('%s', (_, name, expected) => {
    expect(cleanFileName(name)).toBe(expected);
  });

  const bytes = (text: string) => new TextEncoder().encode(text).length;
  it.each([
    ['ASCII', 'a'.repeat(300) + '.xlsx', 'a'.repeat(250) + '.xlsx'],
    ['three-byte characters', 'è'.repeat(200) + '.xlsx', 'è'.repeat(125) + '.xlsx'],
    ['four-byte characters', '😀'.repeat(100) + '.xlsx', '😀'.repeat(62) + '.xlsx'],
    [
      'a stem whose cut ends in dots',
      'a'.repeat(249) + '.'.repeat(40) + 'b.xlsx',
      'a'.repeat(249) + '_.xlsx',
    ],
  ])('shortens a long name of %s to 255 bytes without splitting a character', (_, name, expected) => {
    expect(cleanFileName(name)).toBe(expected);
    expect(bytes(cleanFileName(name))).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
  });

  it('gives a name every platform takes, and the same name when cleaned again', () => {
    const unit = fc.oneof(
      fc.constantFrom(
        '.',
        '..',
        ' ',
        '/',
        '\\',
        '<',
        ':',
        '*',
        'CON',
        '\u202e',
        '\ud800',
        '\udc00',
        'è',
        '😀',
      ),
      anyText(4),
    );
    const name = fc.oneof(
      fc.array(unit, { maxLength: 40 }).map((p) => p.join('')),
      anyText(300),
    );
    checkProperty(
      name,
      (text) => {
        const once = cleanFileName(text);
        expect(cleanFileName(once)).toBe(once);
        expect(bytes(once)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
        expect(once).not.toMatch(/[\u0000-\u001f<>:"/\\|?*]|^\.+$|[. ]$/);
        expect(once.isWellFormed()).toBe(true);
      },
      1000,
    );
  });

  it.each([
    ['blanks before a last character', (n: number) => `${' '.repeat(n - 1)}x`],
    ['dots and blanks before a last character', (n: number) => `${' .'.repeat(n / 2 - 1)} x`],
    ['blanks before an extension', (n: number) => `${' '.repeat(n - 6)}x.xlsx`],
  ])('cleans a name of %s in time linear in its length', (_, make) => {
    expectLinearTime(make, cleanFileName);
  });
});
