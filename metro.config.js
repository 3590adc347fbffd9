// Expo's Metro configuration, with two changes.
//
// Babel inlines the EXPO_PUBLIC_* settings into the modules that read them,
// but Metro's cache of transformed modules is keyed by their source alone: a
// build with other settings would reuse the old values. The public settings
// are therefore part of the cache version, so a build with other values
// transforms afresh (and each set of values keeps its own warm cache).
//
// For the web build, the icon set's table of glyph names (217 KB, about
// 40 KiB on the wire, all of it in the login page's bundle) is replaced by the
// table of the glyphs the app uses, which scripts/build_web.mjs writes beside
// the build and names in ICON_GLYPH_SUBSET. The web build's icon font holds
// those glyphs only, so both agree. Android builds, the dev server and tests
// keep the whole table.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter(key => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map(key => `${key}=${process.env[key]}`)
  .join('\n');

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)}`;

const subset = process.env.ICON_GLYPH_SUBSET;
const FULL_TABLE = path.join('glyphmaps', 'MaterialCommunityIcons.json');

if (subset) {
  // Metro bundles only files it watches.
  config.watchFolders = [...(config.watchFolders ?? []), path.dirname(subset)];
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = context.resolveRequest(context, moduleName, platform);
    if (platform === 'web' && resolved.type === 'sourceFile' && resolved.filePath.endsWith(FULL_TABLE)) {
      return { type: 'sourceFile', filePath: subset };
    }
    return resolved;
  };
}

module.exports = config;
