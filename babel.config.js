// Jest runs modules as CommonJS without dynamic import(); there a lazily loaded screen is simply
// required when asked for.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression([], required),
          ]),
        );
      },
    },
  };
}

module.exports = function config(api) {
  const jest = api.caller((caller) => Boolean(caller) && caller.bundler === 'jest');
  return {
    presets: ['babel-preset-expo'],
    // Bundles import the UI toolkit's components directly, so the rest stays out of them.
    plugins: jest ? [dynamicImportAsRequire] : ['react-native-paper/babel'],
    // The bundles' components go through the React Compiler (app.json); the tests run the app's
    // code compiled the same way, so they test what ships.
    overrides: jest
      ? [
          {
            test: /[\\/]src[\\/]/,
            exclude: [/\.test\.tsx?$/, /[\\/]node_modules[\\/]/],
            plugins: [['babel-plugin-react-compiler', { target: '19', panicThreshold: 'NONE' }]],
          },
        ]
      : [],
  };
};
