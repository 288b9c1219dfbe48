import { cleanFileName } from './fileName';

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
  ];
  it.each(cases)('%s', (_, name, expected) => {
    expect(cleanFileName(name)).toBe(expected);
  });
});
