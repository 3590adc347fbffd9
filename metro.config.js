// Metro's configuration: Expo's, with one change. Babel inlines the
// EXPO_PUBLIC_* settings into the modules that read them, but Metro's cache
// of transformed modules is keyed by their source alone: a build with other
// settings would reuse the old values. The public settings are therefore part
// of the cache version, so a build with other values transforms afresh (and
// each set of values keeps its own warm cache).
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter(key => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map(key => `${key}=${process.env[key]}`)
  .join('\n');

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)}`;

module.exports = config;
