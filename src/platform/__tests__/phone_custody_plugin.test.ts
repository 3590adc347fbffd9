/** The config plugin's Android manifest entries (expo prebuild shows the same in the generated project). */
const plugin = require('../../../plugins/with_phone_custody') as {
  applyManifest(manifest: unknown, reason: string): Manifest;
  PERMISSIONS: string[];
};

type Node = { $?: Record<string, string>; [child: string]: unknown };
type Manifest = { manifest: Node & { application: Array<Node & { service?: Node[] }>; 'uses-permission'?: Node[]; 'uses-feature'?: Node[] } };

function templateManifest(): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }, { $: { 'android:name': 'android.permission.VIBRATE' } }],
      application: [{ $: { 'android:name': '.MainApplication' }, activity: [{ $: { 'android:name': '.MainActivity' } }] }],
    },
  };
}

test('adds the permissions once, NFC as optional, and the special-use foreground service with its reason', () => {
  const once = plugin.applyManifest(templateManifest(), 'why');
  const twice = plugin.applyManifest(once, 'why');
  const root = twice.manifest;
  const names = root['uses-permission']!.map(p => p.$!['android:name']);
  expect(names.filter(n => n === 'android.permission.VIBRATE')).toHaveLength(1);
  for (const p of ['NFC', 'VIBRATE', 'POST_NOTIFICATIONS', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_SPECIAL_USE', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS']) {
    expect(names).toContain(`android.permission.${p}`);
  }
  expect(root['uses-feature']).toEqual([{ $: { 'android:name': 'android.hardware.nfc', 'android:required': 'false' } }]);
  expect(root.$!['xmlns:tools']).toBe('http://schemas.android.com/tools');
  const services = root.application[0].service!;
  expect(services).toHaveLength(1);
  expect(services[0].$).toEqual({
    'android:name': 'app.notifee.core.ForegroundService',
    'android:exported': 'false',
    'android:foregroundServiceType': 'specialUse',
    'tools:replace': 'android:foregroundServiceType',
  });
  expect(services[0].property).toEqual([{ $: { 'android:name': 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE', 'android:value': 'why' } }]);
});
