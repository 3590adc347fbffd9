/**
 * Expo config plugin for phone custody on Android:
 * - the pocket watch's foreground service (notifee's ForegroundService) as a
 *   service of the special-use type, with the reason Android asks for;
 * - the permissions for NFC, vibration, notifications, the foreground service
 *   and the battery-optimisation exemption; NFC as an optional feature;
 * - the small icon of the watch notification, "ic_bg_service_small";
 * - a network security configuration: a release build whose backend address
 *   is http:// (a school's server on its own network) may speak cleartext to
 *   that host only; an https:// build speaks none. Debug builds keep
 *   cleartext everywhere for the development server.
 */
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('@expo/config-plugins');

const FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';
const SPECIAL_USE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
const DEFAULT_REASON =
  'Watches, through the ambient light sensor, whether a phone checked in to its self-study room pocket stays there, '
  + 'and reports a removal without permission to the school while the app is in the background.';

/** The app's own default backend address on a phone (src/config/settings.ts). */
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080';

const PERMISSIONS = [
  'android.permission.NFC',
  'android.permission.VIBRATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];

const SMALL_ICON = `<?xml version="1.0" encoding="utf-8"?>
<!-- Small icon of the pocket watch notification: a shield with a check mark. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp" android:height="24dp"
    android:viewportWidth="24" android:viewportHeight="24">
  <path android:fillColor="#FFFFFFFF"
      android:pathData="M12,1L3,5v6c0,5.55 3.84,10.74 9,12 5.16,-1.26 9,-6.45 9,-12V5L12,1zM10,17l-4,-4 1.41,-1.41L10,14.17l6.59,-6.59L18,9l-8,8z"/>
</vector>
`;

const NETWORK_CONFIG = 'network_security_config';

/** The host that may be reached without TLS, or null when the address is https:// (or not a URL). */
function cleartextHost(apiBaseUrl) {
  let url;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    return null;
  }
  return url.protocol === 'http:' ? url.hostname.replace(/^\[|\]$/g, '') : null;
}

function escapeXml(text) {
  return text.replace(/[<>&'"]/g, c => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]);
}

/** The release network security configuration for the backend address the build was made with. */
function networkSecurityConfig(apiBaseUrl) {
  const host = cleartextHost(apiBaseUrl);
  const domain = host === null ? '' : `
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${escapeXml(host)}</domain>
  </domain-config>`;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by the phone custody config plugin from EXPO_PUBLIC_API_BASE_URL (${escapeXml(apiBaseUrl)}). -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />${domain}
</network-security-config>
`;
}

/** Debug builds load the bundle from the development server over plain HTTP. */
const DEBUG_NETWORK_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function ensureArray(obj, key) {
  if (!Array.isArray(obj[key])) obj[key] = [];
  return obj[key];
}

/** Adds the permissions, the NFC feature and the special-use foreground service. */
function applyManifest(manifest, reason) {
  const root = manifest.manifest;
  root.$ = root.$ || {};
  root.$['xmlns:tools'] = root.$['xmlns:tools'] || 'http://schemas.android.com/tools';

  const permissions = ensureArray(root, 'uses-permission');
  for (const name of PERMISSIONS) {
    if (!permissions.some(p => p.$ && p.$['android:name'] === name)) permissions.push({ $: { 'android:name': name } });
  }

  const features = ensureArray(root, 'uses-feature');
  if (!features.some(f => f.$ && f.$['android:name'] === 'android.hardware.nfc')) {
    features.push({ $: { 'android:name': 'android.hardware.nfc', 'android:required': 'false' } });
  }

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$ = application.$ || {};
  application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
  // The security configuration decides; the template's blanket flag would mislead.
  delete application.$['android:usesCleartextTraffic'];
  const services = ensureArray(application, 'service');
  let service = services.find(s => s.$ && s.$['android:name'] === FOREGROUND_SERVICE);
  if (!service) {
    service = { $: { 'android:name': FOREGROUND_SERVICE } };
    services.push(service);
  }
  Object.assign(service.$, {
    'android:exported': 'false',
    'android:foregroundServiceType': 'specialUse',
    // notifee's own manifest declares the type "shortService"; ours wins.
    'tools:replace': 'android:foregroundServiceType',
  });
  const properties = ensureArray(service, 'property').filter(p => !(p.$ && p.$['android:name'] === SPECIAL_USE_PROPERTY));
  properties.push({ $: { 'android:name': SPECIAL_USE_PROPERTY, 'android:value': reason } });
  service.property = properties;
  return manifest;
}

/** Writes the release and debug network security configurations into the Android project. */
function writeNetworkConfigs(platformProjectRoot, apiBaseUrl) {
  for (const [sourceSet, xml] of [['main', networkSecurityConfig(apiBaseUrl)], ['debug', DEBUG_NETWORK_CONFIG]]) {
    const dir = path.join(platformProjectRoot, 'app', 'src', sourceSet, 'res', 'xml');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `${NETWORK_CONFIG}.xml`), xml);
  }
}

function withPhoneCustody(config, props = {}) {
  const reason = props.specialUseReason || DEFAULT_REASON;
  const apiBaseUrl = props.apiBaseUrl || DEFAULT_API_BASE_URL;
  config = withAndroidManifest(config, c => {
    c.modResults = applyManifest(c.modResults, reason);
    return c;
  });
  config = withDangerousMod(config, ['android', async c => {
    const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'ic_bg_service_small.xml'), SMALL_ICON);
    if (!props.apiBaseUrl) {
      console.warn(`EXPO_PUBLIC_API_BASE_URL is not set: the app will look for its backend at ${DEFAULT_API_BASE_URL}, `
        + 'which on a phone is the phone itself. Set it to the school server\'s address for a real build.');
    }
    writeNetworkConfigs(c.modRequest.platformProjectRoot, apiBaseUrl);
    return c;
  }]);
  return config;
}

module.exports = withPhoneCustody;
module.exports.applyManifest = applyManifest;
module.exports.PERMISSIONS = PERMISSIONS;
module.exports.networkSecurityConfig = networkSecurityConfig;
module.exports.writeNetworkConfigs = writeNetworkConfigs;
