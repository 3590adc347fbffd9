/**
 * Expo config plugin for phone custody on Android:
 * - the pocket watch's foreground service (notifee's ForegroundService) as a
 *   service of the special-use type, with the reason Android asks for;
 * - the permissions for NFC, vibration, notifications, the foreground service
 *   and the battery-optimisation exemption; NFC as an optional feature;
 * - the small icon of the watch notification, "ic_bg_service_small".
 */
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('@expo/config-plugins');

const FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';
const SPECIAL_USE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
const DEFAULT_REASON =
  'Watches, through the ambient light sensor, whether a phone checked in to its self-study room pocket stays there, '
  + 'and reports a removal without permission to the school while the app is in the background.';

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

function withPhoneCustody(config, props = {}) {
  const reason = props.specialUseReason || DEFAULT_REASON;
  config = withAndroidManifest(config, c => {
    c.modResults = applyManifest(c.modResults, reason);
    return c;
  });
  config = withDangerousMod(config, ['android', async c => {
    const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'ic_bg_service_small.xml'), SMALL_ICON);
    return c;
  }]);
  return config;
}

module.exports = withPhoneCustody;
module.exports.applyManifest = applyManifest;
module.exports.PERMISSIONS = PERMISSIONS;
