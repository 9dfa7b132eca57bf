// Expo's Metro defaults, plus one swap for the web build: when WOKALO_ICON_FONT names a folder
// (scripts/webBuild.ts sets it), the Ionicons font and glyph map come from there, cut down to
// the icons the app uses (scripts/iconFont.ts). Phones and `expo start` keep the package's own.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconDir = process.env.WOKALO_ICON_FONT ? path.resolve(process.env.WOKALO_ICON_FONT) : undefined;
const SWAPS = [
  [/\/Fonts\/Ionicons\.ttf$/, 'Ionicons.ttf'],
  [/\/glyphmaps\/Ionicons\.json$/, 'Ionicons.json'],
];

if (iconDir) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = upstream ?? context.resolveRequest;
    if (platform === 'web' && context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)) {
      const swap = SWAPS.find(([pattern]) => pattern.test(moduleName));
      if (swap) return resolve(context, path.join(iconDir, swap[1]), platform);
    }
    return resolve(context, moduleName, platform);
  };
}

module.exports = config;
