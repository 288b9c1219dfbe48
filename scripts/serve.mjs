// Serves an exported web build: cross-origin isolation headers (expo-sqlite's worker needs them)
// and a single-page fallback to index.html. Only files really inside the build folder are served, no
// dotfiles, and only to requests that name this machine (a page of another site that rebinds its
// name to 127.0.0.1 gets nothing).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

// The page loads its own scripts, styles, fonts and WebAssembly; maps draw from tile services and
// workers of blob: addresses; the instrument link opens WebSockets to any host the user types, and the
// release server and map services are build settings of any address (plain HTTP too). Scripts
// come from this server only, but may evaluate code: the legacy import runs its page script through
// a function made from text, and the bundle loader evaluates split bundles it fetched from here.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob: http: https: ws: wss:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS = {
  ...ISOLATION_HEADERS,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
};

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/i;

/**
 * True when the Host header names this machine by an address or as "localhost" (with any port), or is
 * one of `allowedHosts`. A name of another site that resolves here is refused: DNS rebinding.
 */
export function isAllowedHost(header, allowedHosts = []) {
  if (typeof header !== 'string' || header.length > 300) return false;
  const host = header.toLowerCase().replace(/:\d{1,5}$/, '');
  return host === 'localhost' || IPV4.test(host) || IPV6.test(host) || allowedHosts.includes(host);
}

/** Maps a request path to a file inside `root`, or null when it would leave it or does not exist. */
export function resolveFile(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const normalized = path.posix.normalize('/' + decoded);
  // Dotfiles and dot folders (.env, .git) are never part of a build.
  if (normalized.split('/').some((part) => part.startsWith('.'))) return null;
  const file = path.resolve(root, '.' + normalized);
  if (!isInside(root, file)) return null;
  try {
    // A symbolic link counts where it leads.
    const real = fs.realpathSync(file);
    return isInside(fs.realpathSync(root), real) && fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

const isInside = (root, file) => file === root || file.startsWith(root + path.sep);

export function createStaticServer(dir, { allowedHosts = [] } = {}) {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  return http.createServer((req, res) => {
    if (!isAllowedHost(req.headers.host, allowedHosts)) {
      res.writeHead(421, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain' }).end('unknown host');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, SECURITY_HEADERS).end();
      return;
    }
    const url = req.url ?? '/';
    let file = resolveFile(root, url);
    // Routes of the app are not files: the page itself answers them.
    if (!file && !path.posix.extname(url.split('?')[0])) file = index;
    if (!file) {
      res.writeHead(404, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers = { ...SECURITY_HEADERS, 'Content-Type': type, 'Cache-Control': 'no-cache' };
    if (req.method === 'HEAD') {
      res.writeHead(200, headers).end();
      return;
    }
    const stream = fs.createReadStream(file);
    stream.once('open', () => {
      res.writeHead(200, headers);
      stream.pipe(res);
    });
    // A file that vanished or cannot be read fails this request, never the server.
    stream.on('error', () => {
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain' }).end('cannot read');
    });
    res.once('close', () => stream.destroy());
  });
}

/** Starts serving `dir`; resolves the server and its address once it listens. */
export function serve(dir, { host = '127.0.0.1', port = 0, allowedHosts = [] } = {}) {
  const server = createStaticServer(dir, { allowedHosts });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const addr = server.address();
      resolve({ server, url: `http://${host}:${addr.port}` });
    });
  });
}
