module.exports = function config(api) {
  // Bundles (not Jest) import the UI toolkit's components directly, so the rest stays out.
  const bundling = api.caller((caller) => Boolean(caller) && caller.bundler !== 'jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: bundling ? ['react-native-paper/babel'] : [],
  };
};
