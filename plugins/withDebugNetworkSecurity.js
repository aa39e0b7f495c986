// Debug builds talk plain http only to the development machine as the device sees it: loopback
// (adb reverse) and the Android emulator's 10.0.2.2. The template's manifests of the debug-like
// variants (debug, debugOptimized) allow cleartext to every host; this replaces that in each with a
// network security config. Release builds keep Android's default for apps that target API 28 and
// later: no cleartext at all.
const { AndroidConfig, withDangerousMod } = require('expo/config-plugins');
const { existsSync, mkdirSync, readdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const CLEARTEXT_HOSTS = ['10.0.2.2', 'localhost', '127.0.0.1'];
const CONFIG_NAME = 'network_security_config';
/** Variants that always get the debug rules, whether or not the template gives them a folder. */
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

/** The debug-like variants: those named above and any other source set whose name starts so. */
function debugVariants(sourceRoot) {
  const found = existsSync(sourceRoot)
    ? readdirSync(sourceRoot).filter((name) => /^debug/.test(name))
    : [];
  return [...new Set([...DEBUG_VARIANTS, ...found])];
}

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

async function applyDebugRules(variantDir) {
  const xmlDir = path.join(variantDir, 'res/xml');
  mkdirSync(xmlDir, { recursive: true });
  writeFileSync(path.join(xmlDir, `${CONFIG_NAME}.xml`), networkSecurityConfig(CLEARTEXT_HOSTS));

  const manifestPath = path.join(variantDir, 'AndroidManifest.xml');
  const manifest = existsSync(manifestPath)
    ? await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath)
    : { manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' } } };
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
}

const withDebugNetworkSecurity = (config) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const sourceRoot = path.join(config.modRequest.platformProjectRoot, 'app/src');
      for (const variant of debugVariants(sourceRoot)) {
        await applyDebugRules(path.join(sourceRoot, variant));
      }
      return config;
    },
  ]);

module.exports = withDebugNetworkSecurity;
module.exports.CLEARTEXT_HOSTS = CLEARTEXT_HOSTS;
module.exports.DEBUG_VARIANTS = DEBUG_VARIANTS;
