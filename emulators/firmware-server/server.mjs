// A firmware update server for development and tests: release manifests under
// "/firmwareUpdate/<stream>.json" and images under "/firmware/<stream>-<version>.bin" for every stream,
// on loopback, with faults on request. Tests start it on a free port; `npm start` runs it beside the
// emulated instrument and builds the web app against it.
import http from 'node:http';
import { createHash } from 'node:crypto';
import { makeFirmwareImage } from '../firmware-image.mjs';

export const DEFAULT_FIRMWARE_SERVER_PORT = 8090;

/** One release per stream: newer than what the emulated devices run. */
export const DEFAULT_RELEASES = Object.freeze({
  zez: '0.8.0',
  vuviri: '0.9.2',
  chamber: '1.0.1',
  klpmeteo: '1.3.0',
  'voz-ac-rht-p-fixed': '1.0.0',
  'voz-ac-rht-p-portable': '1.0.0',
  'voz-soil': '1.1.0',
  'voz-ac-ch': '1.2.0',
  'voz-air': '1.0.0',
  'voz-multigas': '1.0.0',
});

/**
 * Faults, by stream:
 * - manifest: "status" (500), "malformed" (no JSON), "callback" (JSON in a callback call), "pathVersion"
 *   (a version with path characters), "numberVersion" (a number), "stall" (never answers);
 * - image: "status" (404), "empty", "truncated" (declares the whole length, sends half and ends),
 *   "short" (whole response, but shorter than the manifest's size), "stall" (headers, then nothing),
 *   "html" (a web page with status 200), "corrupt" (whole length, one byte changed: the digest differs),
 *   "endless" (no length, filler sent as fast as the client reads it, up to 64 MiB).
 */
export class FirmwareServer {
  constructor(options = {}) {
    this.host = options.host ?? '127.0.0.1';
    this.port = options.port ?? 0;
    this.imageSize = options.imageSize ?? 4096;
    this.releases = { ...DEFAULT_RELEASES, ...(options.releases ?? {}) };
    /** Whether manifests carry the image's size and SHA-256. */
    this.describeImages = options.describeImages ?? true;
    this.faults = new Map();
    this.requests = [];
    this.server = null;
    this.stalled = new Set();
    /** The last "endless" body: bytes handed to the socket so far, and whether the client has gone. */
    this.endless = null;
  }

  get url() {
    return `http://${this.host}:${this.port}`;
  }

  fault(stream, fault) {
    this.faults.set(stream, { ...(this.faults.get(stream) ?? {}), ...fault });
  }

  clearFaults() {
    this.faults.clear();
  }

  image(stream, version = this.releases[stream]) {
    return makeFirmwareImage(stream, version, this.imageSize);
  }

  async start() {
    this.server = http.createServer((req, res) => this.handle(req, res));
    await new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.port, this.host, () => {
        this.port = this.server.address().port;
        resolve();
      });
    });
    return this;
  }

  async close() {
    for (const res of this.stalled) res.destroy();
    this.stalled.clear();
    const server = this.server;
    this.server = null;
    if (server) {
      server.closeAllConnections?.();
      await new Promise((resolve) => server.close(() => resolve()));
    }
  }

  headers(type, length) {
    const h = {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      // The web build runs cross-origin isolated: it may read this server only when the server says so.
      'Access-Control-Allow-Origin': '*',
      'Cross-Origin-Resource-Policy': 'cross-origin',
    };
    if (length !== undefined) h['Content-Length'] = String(length);
    return h;
  }

  stall(res) {
    this.stalled.add(res);
    res.on('close', () => this.stalled.delete(res));
  }

  handle(req, res) {
    const path = (req.url ?? '/').split('?')[0];
    this.requests.push(path);
    const manifest = /^\/firmwareUpdate\/([a-z0-9-]+)\.json$/.exec(path);
    const image = /^\/firmware\/([a-z0-9-]+)-(\d+\.\d+\.\d+)\.bin$/.exec(path);
    if (manifest && this.releases[manifest[1]]) return this.manifest(manifest[1], res);
    if (image && this.releases[image[1]] === image[2]) return this.sendImage(image[1], image[2], res);
    res.writeHead(404, this.headers('text/plain')).end('not found');
  }

  manifest(stream, res) {
    const fault = this.faults.get(stream)?.manifest;
    if (fault === 'status') return res.writeHead(500, this.headers('text/plain')).end('server error');
    if (fault === 'stall') return this.stall(res);
    const version = this.releases[stream];
    const body = {
      version,
      notes: `**${stream} ${version}**\n\n- Faster start-up`,
      pub_date: '2026-11-02T09:00:00Z',
    };
    if (fault === 'pathVersion') body.version = `../${version}`;
    if (fault === 'numberVersion') body.version = 8;
    if (this.describeImages) {
      const bytes = this.image(stream, version);
      body.size = bytes.length;
      body.sha256 = createHash('sha256').update(bytes).digest('hex');
    }
    let text = JSON.stringify(body);
    if (fault === 'malformed') text = text.slice(0, -3);
    if (fault === 'callback') text = `  vizaviRelease_1(${text});\n`;
    res
      .writeHead(200, this.headers(fault === 'callback' ? 'application/javascript' : 'application/json'))
      .end(text);
  }

  sendImage(stream, version, res) {
    const fault = this.faults.get(stream)?.image;
    const bytes = Buffer.from(this.image(stream, version));
    const binary = 'application/octet-stream';
    switch (fault) {
      case 'status':
        return res.writeHead(404, this.headers('text/plain')).end('not found');
      case 'empty':
        return res.writeHead(200, this.headers(binary, 0)).end();
      case 'truncated':
        res.writeHead(200, this.headers(binary, bytes.length));
        res.write(bytes.subarray(0, bytes.length >> 1));
        // End the connection mid-body: the client sees fewer bytes than declared.
        return setTimeout(() => res.destroy(), 20);
      case 'short': {
        const half = bytes.subarray(0, bytes.length >> 1);
        return res.writeHead(200, this.headers(binary, half.length)).end(half);
      }
      case 'stall':
        res.writeHead(200, this.headers(binary, bytes.length));
        res.flushHeaders();
        return this.stall(res);
      case 'html': {
        const page = '<!DOCTYPE html><html><body>Sign in to continue</body></html>';
        return res
          .writeHead(200, this.headers('text/html; charset=utf-8', Buffer.byteLength(page)))
          .end(page);
      }
      case 'endless':
        return this.sendEndless(res);
      case 'corrupt': {
        const copy = Buffer.from(bytes);
        copy[copy.length - 1] ^= 0xff;
        return res.writeHead(200, this.headers(binary, copy.length)).end(copy);
      }
      default:
        return res.writeHead(200, this.headers(binary, bytes.length)).end(bytes);
    }
  }

  sendEndless(res) {
    const block = Buffer.alloc(64 * 1024, 0x5a);
    const state = { sent: 0, closed: false };
    this.endless = state;
    res.writeHead(200, this.headers('application/octet-stream'));
    res.on('close', () => (state.closed = true));
    // Writes only while the socket takes more, so the count follows what the client reads.
    const pump = () => {
      while (!state.closed && state.sent < ENDLESS_LIMIT_BYTES) {
        state.sent += block.length;
        if (!res.write(block)) return void res.once('drain', pump);
      }
      if (!state.closed) res.end();
    };
    pump();
  }
}

const ENDLESS_LIMIT_BYTES = 64 * 1024 * 1024;

/** Starts a release server; `port` 0 (the default) takes a free port. */
export async function startFirmwareServer(options = {}) {
  return new FirmwareServer(options).start();
}
