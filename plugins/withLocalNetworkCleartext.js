// Lets a release build speak plain ws:// to the instrument (and plain http:// to a firmware server built
// in as such) through a network security configuration.
//
// The instrument is reached at whatever private address the local network gives it, or by a name the
// user types or mDNS reports. A domain-config matches host names exactly or by suffix and cannot name an
// address range, so no per-host list can cover an instrument on an arbitrary network: cleartext is
// permitted in the base config. That base config trusts the system's certificate authorities only, so a
// certificate a user installs never vouches for an encrypted connection.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const RESOURCE_NAME = 'network_security_config';

const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

function withLocalNetworkCleartext(config) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const folder = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(path.join(folder, `${RESOURCE_NAME}.xml`), NETWORK_SECURITY_CONFIG);
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE_NAME}`;
    return cfg;
  });
}

module.exports = withLocalNetworkCleartext;
