/** The config plugin's Android manifest entries (expo prebuild shows the same in the generated project). */
const plugin = require('../../../plugins/with_phone_custody') as {
  applyManifest(manifest: unknown, reason: string): Manifest;
  PERMISSIONS: string[];
};

/**
 * One XML element as parsed to an object: `$` holds its attributes, all strings, and child
 * elements sit in arrays under their tag names.
 */
type Node = { $?: Record<string, string>; [child: string]: unknown };
type Manifest = { manifest: Node & { application: Array<Node & { service?: Node[] }>; 'uses-permission'?: Node[]; 'uses-feature'?: Node[] } };

/**
 * Builds a new object on each call, so a test may write into its manifest without changing
 * another's. VIBRATE is already listed, which gives the plugin a permission it must not add a
 * second time.
 */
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
  // The second run takes the first one's result, so an entry appended without looking for an
  // existing one would appear twice below.
  const twice = plugin.applyManifest(once, 'why');
  const root = twice.manifest;
  const names = root['uses-permission']!.map(p => p.$!['android:name']);
  expect(names.filter(n => n === 'android.permission.VIBRATE')).toHaveLength(1);
  for (const p of ['NFC', 'VIBRATE', 'POST_NOTIFICATIONS', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_SPECIAL_USE', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS']) {
    expect(names).toContain(`android.permission.${p}`);
  }
  // The comparison covers the whole array, so it also proves one entry after two runs. With
  // required set to false, phones without NFC can still install the app.
  expect(root['uses-feature']).toEqual([{ $: { 'android:name': 'android.hardware.nfc', 'android:required': 'false' } }]);
  // The service below carries a tools: attribute, and the manifest is not valid XML unless that
  // prefix is declared on the root.
  expect(root.$!['xmlns:tools']).toBe('http://schemas.android.com/tools');
  const services = root.application[0].service!;
  expect(services).toHaveLength(1);
  // The name is that of notifee's own service, so Android's manifest merger joins both
  // declarations; tools:replace lets the type given here win over the library's.
  expect(services[0].$).toEqual({
    'android:name': 'app.notifee.core.ForegroundService',
    'android:exported': 'false',
    'android:foregroundServiceType': 'specialUse',
    'tools:replace': 'android:foregroundServiceType',
  });
  expect(services[0].property).toEqual([{ $: { 'android:name': 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE', 'android:value': 'why' } }]);
});

describe('the network security configuration follows the backend address of the build', () => {
  const fs = require('node:fs') as typeof import('node:fs');
  const os = require('node:os') as typeof import('node:os');
  const path = require('node:path') as typeof import('node:path');
  const network = require('../../../plugins/with_phone_custody') as { writeNetworkConfigs(root: string, url: string): void };

  // Runs the plugin's writer in a temporary project folder and returns both files as text. They
  // are read before the finally block removes the folder, which happens even when the writer
  // throws.
  function written(url: string) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'network-config-'));
    try {
      network.writeNetworkConfigs(root, url);
      const read = (set: string) => fs.readFileSync(path.join(root, 'app', 'src', set, 'res', 'xml', 'network_security_config.xml'), 'utf8');
      return { release: read('main'), debug: read('debug') };
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  }
  const cleartextHosts = (xml: string) => [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">\s*<domain [^>]*>([^<]+)<\/domain>/g)].map(m => m[1]);

  // The port is dropped from the host, an https address needs no exception, and an unparsable
  // address must still produce both files, with no host opened.
  test.each([
    ['http://192.168.0.20:8080', ['192.168.0.20']],
    ['http://school-server.local', ['school-server.local']],
    ['https://helper.saebyeol.hs.kr', []],
    ['not a url', []],
  ])('%s → cleartext to %j only', (url, hosts) => {
    const { release, debug } = written(url);
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false" \/>/);
    expect(cleartextHosts(release)).toEqual(hosts);
    // The development server is reached over plain HTTP in debug builds.
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="true" \/>/);
  });

  test('the application uses the configuration instead of a blanket cleartext flag', () => {
    const manifest = templateManifest();
    // The flag is set beforehand so that the last expectation proves its removal; the template
    // alone has no such flag and would pass untouched.
    manifest.manifest.application[0].$!['android:usesCleartextTraffic'] = 'true';
    const app = plugin.applyManifest(manifest, 'why').manifest.application[0];
    expect(app.$!['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(app.$!['android:usesCleartextTraffic']).toBeUndefined();
  });
});
