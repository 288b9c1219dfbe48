// The phone's JavaScript bundle, compiled into a temporary folder: the one check of the phone
// build that runs here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-android-'));
const r = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', out], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
});
fs.rmSync(out, { recursive: true, force: true });
process.exit(r.status ?? 1);
