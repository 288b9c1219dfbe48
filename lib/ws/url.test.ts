import { describe, expect, it } from 'vitest';
import { buildWsUrl, isValidWsUrl, normalizeHost, resolveWsUrl } from './url';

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
  ];
  it.each(refused)('refuses the address %j', (host) => {
    expect(isValidWsUrl(buildWsUrl(host))).toBe(false);
  });

  it('accepts the highest port', () => {
    expect(isValidWsUrl(buildWsUrl('box:65535'))).toBe(true);
  });
});
