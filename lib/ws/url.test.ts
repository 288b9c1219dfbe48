import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { checkProperty, tokenText } from '@/tests/fuzz';
import { buildWsUrl, isValidHostEntry, isValidWsUrl, normalizeHost, resolveWsUrl } from './url';

describe('resolveWsUrl', () => {
  const cases: [string, string][] = [
    ['box', 'ws://box.local:8083'],
    ['box:8080', 'ws://box.local:8080'],
    ['192.168.1.20', 'ws://192.168.1.20:8083'],
    ['192.168.1.20:9000', 'ws://192.168.1.20:9000'],
    ['box.lan', 'ws://box.lan:8083'],
    ['box.local', 'ws://box.local:8083'],
    ['[fe80::1]', 'ws://[fe80::1]:8083'],
    ['[fe80::1]:8080', 'ws://[fe80::1]:8080'],
    ['  box  ', 'ws://box.local:8083'],
    // typed without brackets, an IPv6 literal must not be read as host and port
    ['fe80::1', 'ws://[fe80::1]:8083'],
    ['::1', 'ws://[::1]:8083'],
    ['[::ffff:10.0.0.1]:81', 'ws://[::ffff:10.0.0.1]:81'],
    ['0.0.0.0', 'ws://0.0.0.0:8083'],
    ['ZEZ_12.lan', 'ws://ZEZ_12.lan:8083'],
  ];
  it.each(cases)('%j → %s', async (host, url) => {
    expect(await resolveWsUrl(host)).toBe(url);
    expect(isValidWsUrl(url)).toBe(true);
  });

  it('leaves names with a dot or a colon alone', () => {
    expect(normalizeHost('zez-12.lan:81')).toBe('zez-12.lan:81');
    expect(normalizeHost('')).toBe('');
  });
});

describe('isValidWsUrl', () => {
  const refused = [
    '',
    'box/evil',
    'box?x=1',
    'box#frag',
    'my box',
    'user@box',
    'box:0',
    'box:65536',
    'box:99999999',
    'box:',
    'box\\x',
    '[fe80::1',
    '[fe80::1]x',
    '[zz::1]',
    // shorthand IPv4 that the URL parser would rewrite into another address
    '1.2.3',
    '0x7f.1',
    '127.1',
    '010.0.0.1',
    '1.2.3.256',
    '1.2.3.4.5',
    'box.0x10',
    '[1:2:3:4:5:6:7:8:9]',
    '[1::2::3]',
    '[fe80::1%25eth0]',
    '[::1.2.3]',
    'bücher.lan',
    '-box.lan',
    `${'a'.repeat(64)}.lan`,
    `${'a.'.repeat(127)}lan`,
  ];
  it.each(refused)('refuses the address %j', (host) => {
    expect(isValidWsUrl(buildWsUrl(host))).toBe(false);
  });

  it('accepts the highest port', () => {
    expect(isValidWsUrl(buildWsUrl('box:65535'))).toBe(true);
  });
});

describe('isValidHostEntry', () => {
  it.each([
    ['50 KB of "["', '['.repeat(50_000)],
    ['50 KB of "[" behind a bracket pair', '[::1]' + '['.repeat(50_000)],
    ['1 MB of colons and digits', '1:'.repeat(500_000)],
  ])('refuses %s at once', (_label, text) => {
    expect(isValidHostEntry(text)).toBe(false);
  });

  it('accepts only entries whose URL reaches the host as typed', () => {
    const parts = ['[', ']', ':', '::', '.', '1', '255', '0x', 'a', 'box', '-', '%', '8083'];
    checkProperty(fc.oneof(tokenText(parts, 30), fc.string({ maxLength: 300 })), (text) => {
      if (!isValidHostEntry(text)) return;
      const url = new URL(buildWsUrl(text));
      const typed = normalizeHost(text)
        .replace(/:\d+$/, '')
        .replace(/\]:\d+$/, ']');
      expect(url.hostname).toBe(typed.toLowerCase());
    });
  });
});
