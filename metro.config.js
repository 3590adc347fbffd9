// Expo's Metro configuration, with one change for the web build: the icon
// set's table of glyph names (217 KB, about 40 KiB on the wire, all of it in
// the login page's bundle) is replaced by the table of the glyphs the app
// uses, which scripts/build_web.mjs writes beside the build and names in
// ICON_GLYPH_SUBSET. The web build's icon font holds those glyphs only, so
// both agree. Android builds, the dev server and tests keep the whole table.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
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
