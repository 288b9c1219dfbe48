import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serve } from './serve.mjs';

let root: string;
let server: http.Server;
let base: string;

function get(
  urlPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // Raw path, so that "../" reaches the server as sent.
    const req = http.request(`${base}/`, { path: urlPath, headers }, (res) => {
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
  fs.writeFileSync(path.join(root, '.env'), 'secret');
  fs.mkdirSync(path.join(root, '.git'));
  fs.writeFileSync(path.join(root, '.git', 'config'), 'secret');
  fs.symlinkSync(path.join(top, 'secret.txt'), path.join(root, 'assets', 'link.txt'));
  fs.symlinkSync(top, path.join(root, 'up'));
  fs.symlinkSync(path.join(root, 'assets', 'w.wasm'), path.join(root, 'inside.wasm'));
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
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('follows a symbolic link that stays inside its folder', async () => {
    expect((await get('/inside.wasm')).body).toBe('wasm');
  });

  it.each([
    ['127.0.0.1:8080', 200],
    ['localhost:8080', 200],
    ['[::1]:8080', 200],
    ['192.168.1.20', 200],
    ['attacker.example:8080', 421],
    ['127.0.0.1.attacker.example', 421],
  ])('answers a request for host %j with %i', async (host, status) => {
    expect((await get('/', { host })).status).toBe(status);
  });

  it('fails only the request whose file cannot be read, and goes on serving', async () => {
    const spy = vi.spyOn(fs, 'createReadStream').mockImplementationOnce(() => {
      const broken = new Readable({ read() {} });
      setImmediate(() => broken.destroy(new Error('EIO: i/o error')));
      return broken as fs.ReadStream;
    });
    expect((await get('/assets/w.wasm')).status).toBe(500);
    spy.mockRestore();
    expect((await get('/assets/w.wasm')).body).toBe('wasm');
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/link.txt',
    '/up/secret.txt',
    '/.env',
    '/.git/config',
    '/assets/%2e%2e/.env',
  ])('never serves a file outside its folder (%s)', async (urlPath) => {
    const res = await get(urlPath);
    expect(res.body).not.toContain('secret');
  });
});
