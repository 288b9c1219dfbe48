// From what the user typed (or mDNS found) to the WebSocket URL of the instrument.

/** Port of the instrument's WebSocket server, added to a host that names none. */
export const ZEZ_WS_PORT = 8083;
// A name of 253 characters with ".local" and a port, or a bracketed IPv6 with a port, at the most.
const MAX_ENTRY_LENGTH = 253 + '.local:65535'.length;

const TRAILING_PORT = /:\d+$/;
const ONLY_DIGITS_AND_DOTS = /^[\d.]+$/;
/** An IPv6 literal typed without brackets: hex groups and at least two colons (maybe a dotted tail). */
const BARE_IPV6 = /^[0-9a-f]*:[0-9a-f]*:[0-9a-f:.]*$/i;
/** The longest host name DNS carries. */
export const MAX_HOST_NAME_LENGTH = 253;
const MAX_LABEL_LENGTH = 63;
// Letters, digits, hyphens (and the underscores some instruments' names carry) only: anything else
// would be rewritten by the URL parser or move the host into another part of the URL.
const NAME_LABEL = /^[a-z0-9_](?:[a-z0-9_-]*[a-z0-9_])?$/i;
// A last label the URL parser reads as a number (decimal, 0x hex or octal): the host is then IPv4.
const NUMERIC_LABEL = /^(?:\d+|0x[0-9a-f]*)$/i;
const DECIMAL_OCTET = /^(?:0|[1-9]\d{0,2})$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/i;

/** Four decimal parts 0 to 255 without leading zeros: the only IPv4 form read as typed. */
function isDottedQuad(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => DECIMAL_OCTET.test(p) && Number(p) <= 255);
}

/** An IPv6 address without brackets or zone: hex groups, at most one "::", maybe a dotted-quad tail. */
function isIpv6(text: string): boolean {
  if (text.length > 45) return false;
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  let count = all.length;
  const last = all[all.length - 1];
  if (last !== undefined && last.includes('.')) {
    // A trailing IPv4 stands for two groups, and only at the very end.
    if (!isDottedQuad(last) || (halves.length === 2 && groups[1].length === 0)) return false;
    count += 1;
    all.pop();
  }
  if (!all.every((g) => HEX_GROUP.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** A host name of dot-separated labels, or a dotted-quad IPv4 when its last label is a number. */
function isHostName(host: string): boolean {
  if (host.length === 0 || host.length > MAX_HOST_NAME_LENGTH) return false;
  const labels = (host.endsWith('.') ? host.slice(0, -1) : host).split('.');
  if (NUMERIC_LABEL.test(labels[labels.length - 1])) return isDottedQuad(host);
  return labels.every((label) => label.length <= MAX_LABEL_LENGTH && NAME_LABEL.test(label));
}

/**
 * The host part with ".local" added to a bare name (box → box.local, box:8080 → box.local:8080).
 * Addresses, dotted names, bracketed IPv6 and anything with a colon pass unchanged, except that an
 * IPv6 literal typed without brackets gets them, so that it cannot be misread as host and port.
 */
export function normalizeHost(address: string): string {
  const text = address.trim();
  if (text.length > MAX_ENTRY_LENGTH) return text;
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
  // Only a leading bracketed part is an address; a port is what follows it.
  const tail = host.startsWith('[') ? host.slice(host.indexOf(']') + 1) : host;
  const hasPort = TRAILING_PORT.test(tail);
  return `ws://${host}${hasPort ? '' : `:${ZEZ_WS_PORT}`}`;
}

/** The WebSocket URL of a host. Asynchronous for callers that may one day resolve names first. */
export async function resolveWsUrl(address: string): Promise<string> {
  return buildWsUrl(address);
}

/**
 * True when the URL is "ws://" with one host and a port 1 to 65535. The host is a name, a dotted-quad
 * IPv4 or a bracketed IPv6: shorthand forms that the URL parser would turn into another address
 * ("1.2.3", "0x7f.1", "010.0.0.1") are refused, so the instrument reached is the one typed.
 */
export function isValidWsUrl(url: string): boolean {
  if (!url.startsWith('ws://') || url.length > 'ws://'.length + MAX_ENTRY_LENGTH) return false;
  const authority = url.slice('ws://'.length);
  let host: string;
  let portText: string;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return false;
    const inside = authority.slice(1, close);
    if (!isIpv6(inside)) return false;
    host = authority.slice(0, close + 1);
    const rest = authority.slice(close + 1);
    if (!rest.startsWith(':')) return false;
    portText = rest.slice(1);
  } else {
    const colon = authority.lastIndexOf(':');
    if (colon < 0) return false;
    host = authority.slice(0, colon);
    portText = authority.slice(colon + 1);
    if (!isHostName(host)) return false;
  }
  if (!/^\d{1,5}$/.test(portText)) return false;
  const port = Number(portText);
  return host !== '' && port >= 1 && port <= 65535;
}

/** True when what the user typed names one instrument the link can reach as typed. */
export function isValidHostEntry(address: string): boolean {
  return address.trim() !== '' && isValidWsUrl(buildWsUrl(address));
}
