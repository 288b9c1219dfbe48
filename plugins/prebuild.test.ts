// The Android project that `expo prebuild` makes from the app config, generated in a scratch copy of
// the project and read with Python's XML parser: what a release build may do on the network and which
// permissions it declares.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requirePython, runPython } from '@/lib/export/__fixtures__/python';

const ROOT = path.resolve(__dirname, '..');
/** Not part of the config: dependencies (linked instead), history, outputs, generated native folders. */
const SKIPPED = new Set(['node_modules', '.git', '.expo', 'android', 'ios', 'dist', 'coverage', 'tmp']);
const PREBUILD_TIMEOUT_MS = 240_000;

const python = requirePython('xml.etree.ElementTree', 'python3');

/** Permissions, the application's attributes and the linked network security configuration. */
const READ_PROJECT = String.raw`
import json, os, sys
import xml.etree.ElementTree as ET
A = "{http://schemas.android.com/apk/res/android}"
T = "{http://schemas.android.com/tools}"
main = os.path.join(sys.argv[1], "app", "src", "main")
manifest = ET.parse(os.path.join(main, "AndroidManifest.xml")).getroot()
def attrs(node):
    out = {}
    for k, v in node.attrib.items():
        out[k.replace(A, "android:").replace(T, "tools:")] = v
    return out
permissions = [attrs(p) for tag in ("uses-permission", "uses-permission-sdk-23") for p in manifest.findall(tag)]
application = attrs(manifest.find("application"))
security = None
ref = application.get("android:networkSecurityConfig")
if ref and ref.startswith("@xml/"):
    root = ET.parse(os.path.join(main, "res", "xml", ref[len("@xml/"):] + ".xml")).getroot()
    base = root.find("base-config")
    security = {
        "root": root.tag,
        "base": None if base is None else {
            "cleartext": base.get("cleartextTrafficPermitted"),
            "anchors": [c.get("src") for c in base.findall("trust-anchors/certificates")],
        },
        "domains": [
            {"cleartext": d.get("cleartextTrafficPermitted"), "names": [n.text for n in d.findall("domain")]}
            for d in root.iter("domain-config")
        ],
    }
print(json.dumps({"permissions": permissions, "application": application, "security": security}))
`;

interface Project {
  permissions: Record<string, string>[];
  application: Record<string, string>;
  security: {
    root: string;
    base: { cleartext: string | null; anchors: string[] } | null;
    domains: { cleartext: string | null; names: string[] }[];
  } | null;
}

let scratch = '';
let project: Project;

beforeAll(() => {
  if (!python) return;
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-prebuild-'));
  fs.cpSync(ROOT, scratch, {
    recursive: true,
    filter: (source) => path.dirname(source) !== ROOT || !SKIPPED.has(path.basename(source)),
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    timeout: PREBUILD_TIMEOUT_MS,
  });
  if (run.status !== 0)
    throw new Error(`expo prebuild failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  project = runPython<Project>(python, READ_PROJECT, [path.join(scratch, 'android')]);
}, PREBUILD_TIMEOUT_MS + 30_000);

afterAll(() => {
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

/** The declarations of `name` that survive the manifest merge (a tools:node="remove" entry takes it away). */
function declared(name: string): Record<string, string>[] {
  return project.permissions.filter(
    (p) => p['android:name'] === `android.permission.${name}` && p['tools:node'] !== 'remove',
  );
}

function blocked(name: string): boolean {
  return project.permissions.some(
    (p) => p['android:name'] === `android.permission.${name}` && p['tools:node'] === 'remove',
  );
}

describe.skipIf(!python)('the Android project made by expo prebuild', () => {
  it('lets a release build speak plain ws:// and http:// to hosts of the local network', () => {
    // The main manifest is the release build's: only the debug ones allow cleartext by themselves.
    expect(project.application['android:usesCleartextTraffic']).toBeUndefined();
    expect(project.security).toEqual({
      root: 'network-security-config',
      base: { cleartext: 'true', anchors: ['system'] },
      domains: [],
    });
  });

  it('declares what mDNS discovery and the Bluetooth scan need, the scan never used for location', () => {
    for (const name of [
      'CHANGE_WIFI_MULTICAST_STATE',
      'ACCESS_WIFI_STATE',
      'ACCESS_NETWORK_STATE',
      'INTERNET',
    ]) {
      expect(declared(name), name).toHaveLength(1);
    }
    expect(declared('BLUETOOTH_SCAN')).toEqual([
      expect.objectContaining({ 'android:usesPermissionFlags': 'neverForLocation' }),
    ]);
    expect(declared('BLUETOOTH_CONNECT')).toHaveLength(1);
    // Positions of acquisitions need the precise grant on every Android version, not only below 12.
    expect(declared('ACCESS_FINE_LOCATION')).toEqual([
      { 'android:name': 'android.permission.ACCESS_FINE_LOCATION' },
    ]);
  });

  it('blocks the media, storage, draw-over and vibration permissions that nothing in the app uses', () => {
    const unused = [
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_AUDIO',
      'READ_MEDIA_VISUAL_USER_SELECTED',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
    ];
    for (const name of unused) {
      expect(declared(name), name).toEqual([]);
      // Marked for removal, so that no library's manifest brings it back in the merge.
      expect(blocked(name), name).toBe(true);
    }
    expect(project.application['android:requestLegacyExternalStorage']).toBeUndefined();
  });
});
