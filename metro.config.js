// The icon fonts are cut down to the glyphs the app draws before Metro starts; every request
// for one of the installed fonts then resolves to its cut-down copy.
const { join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { buildIconFonts } = require('./scripts/icon-fonts');

module.exports = (async () => {
  const config = getDefaultConfig(__dirname);
  const replaced = await buildIconFonts(__dirname, join(__dirname, '.expo', 'icon-fonts'));
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    if (resolution.type !== 'assetFiles') return resolution;
    return { ...resolution, filePaths: resolution.filePaths.map((f) => replaced.get(f) ?? f) };
  };
  return config;
})();
