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
    /** The release server address the build was made with; tests route it to a server of their own. */
    firmwareBaseUrl: string;
    maintenancePassword: string;
  }
}

// The build's firmware server and maintenance password. Nothing listens at this address (the discard
// port; the page's content policy admits loopback addresses): a test
// that needs releases starts one on a free port and routes the address to it.
const FIRMWARE_BASE_URL = 'http://127.0.0.1:9';
const MAINTENANCE_PASSWORD = 'Browser-test-2026';

export default async function setup(project: TestProject) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-web-'));
  process.env.EXPO_PUBLIC_FIRMWARE_UPDATE_URL = FIRMWARE_BASE_URL;
  process.env.VIZAVI_MAINTENANCE_PASSWORD = MAINTENANCE_PASSWORD;
  buildWeb(out);
  project.provide('firmwareBaseUrl', FIRMWARE_BASE_URL);
  project.provide('maintenancePassword', MAINTENANCE_PASSWORD);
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
