// Declares BLUETOOTH_SCAN with neverForLocation: the app never derives a position from Bluetooth
// scans, so from Android 12 it asks only for SCAN and CONNECT, and the Bluetooth library does not
// require the location switch to be on for a scan. Declared in the app's own manifest, it holds
// whatever the libraries' manifests merge in.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';

function withBluetoothScanNeverForLocation(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults;
    AndroidConfig.Manifest.ensureToolsAvailable(manifest);
    const permissions = (manifest.manifest['uses-permission'] ??= []);
    let scan = permissions.find((p) => p.$['android:name'] === BLUETOOTH_SCAN);
    if (!scan) {
      scan = { $: { 'android:name': BLUETOOTH_SCAN } };
      permissions.push(scan);
    }
    scan.$['android:usesPermissionFlags'] = 'neverForLocation';
    scan.$['tools:targetApi'] = '31';
    return cfg;
  });
}

module.exports = withBluetoothScanNeverForLocation;
