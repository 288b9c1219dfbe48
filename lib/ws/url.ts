// From what the user typed (or mDNS found) to the WebSocket URL of the instrument.

/** Port of the instrument's WebSocket server, added to a host that names none. */
export const ZEZ_WS_PORT = 8083;

const TRAILING_PORT = /:\d+$/;
const ONLY_DIGITS_AND_DOTS = /^[\d.]+$/;
/** An IPv6 literal typed without brackets: hex groups and at least two colons (maybe a dotted tail). */
const BARE_IPV6 = /^[0-9a-f]*:[0-9a-f]*:[0-9a-f:.]*$/i;
const IPV6_BODY = /^[0-9a-f:.]+$/i;
/** Characters that would move a host into another part of the URL, or out of it. */
const UNSAFE_HOST_CHARS = /[\s/?#@\\[\]%]/;

/**
 * The host part with ".local" added to a bare name (box → box.local, box:8080 → box.local:8080).
 * Addresses, dotted names, bracketed IPv6 and anything with a colon pass unchanged, except that an
 * IPv6 literal typed without brackets gets them, so that it cannot be misread as host and port.
 */
export function normalizeHost(address: string): string {
  const text = address.trim();
  if (BARE_IPV6.test(text)) return `[${text}]`;
  // A bracketed part is an IPv6 address, never the start of a name to complete.
  if (text.startsWith('[')) return text;
  const bare = text.replace(TRAILING_PORT, '');
  if (bare === '' || ONLY_DIGITS_AND_DOTS.test(bare) || bare.includes(':') || bare.includes('.')) return text;
  const port = TRAILING_PORT.exec(text)?.[0] ?? '';
  return `${bare}.local${port}`;
}

/** The WebSocket URL, built without any check; `isValidWsUrl` tells whether it may be opened. */
export function buildWsUrl(address: string): string {
  const host = normalizeHost(address);
  const hasPort = TRAILING_PORT.test(host.replace(/\[[^\]]*\]/g, ''));
  return `ws://${host}${hasPort ? '' : `:${ZEZ_WS_PORT}`}`;
}

/** The WebSocket URL of a host. Asynchronous for callers that may one day resolve names first. */
export async function resolveWsUrl(address: string): Promise<string> {
  return buildWsUrl(address);
}

/** True when the URL is "ws://" with one host (name, IPv4 or bracketed IPv6) and a port 1 to 65535. */
export function isValidWsUrl(url: string): boolean {
  if (!url.startsWith('ws://')) return false;
  const authority = url.slice('ws://'.length);
  let host: string;
  let portText: string;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return false;
    const inside = authority.slice(1, close);
    if (!IPV6_BODY.test(inside) || !inside.includes(':')) return false;
    host = authority.slice(0, close + 1);
    const rest = authority.slice(close + 1);
    if (!rest.startsWith(':')) return false;
    portText = rest.slice(1);
  } else {
    const colon = authority.lastIndexOf(':');
    if (colon < 0) return false;
    host = authority.slice(0, colon);
    portText = authority.slice(colon + 1);
    if (host === '' || host.includes(':') || UNSAFE_HOST_CHARS.test(host)) return false;
  }
  if (!/^\d{1,5}$/.test(portText)) return false;
  const port = Number(portText);
  return host !== '' && port >= 1 && port <= 65535;
}
