// The web project's resolver. The app's own modules (and its tests) take their web files
// (`x.web.tsx`, else the plain `x.tsx` rather than the phones' `x.native.tsx`) and see a React
// Native whose platform reads "web"; libraries resolve and run as on a phone, since the testing
// library reads React Native's test host components, not a DOM.
const fs = require('node:fs');
const path = require('node:path');
const resolveNative = require('@react-native/jest-preset/jest/resolver.js');

const root = path.dirname(require.resolve('../package.json'));
const webReactNative = require.resolve('./web/react_native.js');
const own = [path.join(root, 'src') + path.sep, path.join(root, 'jest') + path.sep];
const isOwn = (basedir) =>
  own.some((dir) => `${basedir}${path.sep}`.startsWith(dir)) &&
  !`${basedir}${path.sep}`.startsWith(path.dirname(webReactNative) + path.sep);
// The preset maps `react-native` to its package folder before resolving.
const reactNativeDir = path.dirname(require.resolve('react-native/package.json'));
const isReactNative = (request) =>
  request === 'react-native' || request.replace(/[\\/]+$/, '') === reactNativeDir;
const phoneFile = /\.(ios|android|native)(\.[cm]?[jt]sx?)$/;

module.exports = (request, options) => {
  if (!isOwn(options.basedir)) return resolveNative(request, options);
  if (isReactNative(request)) return webReactNative;
  const resolved = resolveNative(request, options);
  if (!request.startsWith('.')) return resolved;
  const stem = resolved.replace(phoneFile, '').replace(/\.[cm]?[jt]sx?$/, '');
  for (const ext of ['.web.tsx', '.web.ts', '.web.js']) {
    if (fs.existsSync(stem + ext)) return stem + ext;
  }
  const plain = resolved.replace(phoneFile, '$2');
  return plain !== resolved && fs.existsSync(plain) ? plain : resolved;
};
