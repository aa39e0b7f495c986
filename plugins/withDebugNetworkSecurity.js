// Debug builds talk plain http only to the development machine as the device sees it: loopback
// (adb reverse) and the Android emulator's 10.0.2.2. The template's debug manifest allows cleartext
// to every host; this replaces that with a network security config. Release builds keep Android's
// default for apps that target API 28 and later: no cleartext at all.
const { AndroidConfig, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const CLEARTEXT_HOSTS = ['10.0.2.2', 'localhost', '127.0.0.1'];
const CONFIG_NAME = 'network_security_config';

function networkSecurityConfig(hosts) {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

const withDebugNetworkSecurity = (config) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const debugDir = path.join(config.modRequest.platformProjectRoot, 'app/src/debug');
      const xmlDir = path.join(debugDir, 'res/xml');
      mkdirSync(xmlDir, { recursive: true });
      writeFileSync(
        path.join(xmlDir, `${CONFIG_NAME}.xml`),
        networkSecurityConfig(CLEARTEXT_HOSTS),
      );

      const manifestPath = path.join(debugDir, 'AndroidManifest.xml');
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
      manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
      const application = (manifest.manifest.application ??= [{ $: {} }])[0];
      application.$ = application.$ ?? {};
      delete application.$['android:usesCleartextTraffic'];
      application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
      const replaced = new Set(
        (application.$['tools:replace'] ?? '')
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '' && name !== 'android:usesCleartextTraffic'),
      );
      replaced.add('android:networkSecurityConfig');
      application.$['tools:replace'] = [...replaced].join(',');
      await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifest);
      return config;
    },
  ]);

module.exports = withDebugNetworkSecurity;
module.exports.CLEARTEXT_HOSTS = CLEARTEXT_HOSTS;
