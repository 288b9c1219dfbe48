import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve } from './serve.mjs';

let root: string;
let server: http.Server;
let base: string;

function get(urlPath: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // Raw path, so that "../" reaches the server as sent.
    const req = http.request(`${base}/`, { path: urlPath }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-serve-'));
  root = path.join(top, 'dist');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(root, 'assets', 'w.wasm'), 'wasm');
  fs.writeFileSync(path.join(top, 'secret.txt'), 'secret');
  ({ server, url: base } = (await serve(root, { port: 0 })) as { server: http.Server; url: string });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the static server', () => {
  it.each([
    ['/', 200, 'text/html', '<html>app</html>'],
    ['/device', 200, 'text/html', '<html>app</html>'],
    ['/review/12?x=1', 200, 'text/html', '<html>app</html>'],
    ['/assets/w.wasm', 200, 'application/wasm', 'wasm'],
    ['/assets/missing.js', 404, 'text/plain', 'not found'],
  ])('%s answers %i with %s', async (urlPath, status, type, body) => {
    const res = await get(urlPath);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toBe(body);
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt'])(
    'never serves a file outside its folder (%s)',
    async (urlPath) => {
      const res = await get(urlPath);
      expect(res.body).not.toContain('secret');
    },
  );
});
