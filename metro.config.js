// The UI toolkit reaches for an icon font with thousands of glyphs; the app draws its few icons
// from shipped outlines instead, so the font module is replaced by a small one that does that.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const iconFont = path.join(__dirname, 'src/widgets/icon_font.tsx');
const replaced = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (replaced.has(moduleName)) return { type: 'sourceFile', filePath: iconFont };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

// On the web a module runs when it is first used rather than when the bundle loads, so start-up
// runs only what the first screens need, and what they need runs as the first render reaches it.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryFiles, options, getDependencies) => {
  const base = await transformOptions(entryFiles, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
