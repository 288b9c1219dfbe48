// Exports the web build once, serves it on a free loopback port and hands the address to the tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildWeb } from '../../scripts/build-web.mjs';
import { serve } from '../../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-web-'));
  buildWeb(out);
  const { server, url } = (await serve(out, { host: '127.0.0.1', port: 0 })) as {
    server: import('node:http').Server;
    url: string;
  };
  project.provide('baseUrl', url);
  return async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(out, { recursive: true, force: true });
  };
}
