// Babel's settings: Expo's preset. Production builds import each react-native-paper component from
// its own file (Paper's plugin, with the import map in tools/paper_mappings.js), so the bundle
// carries only the components the app uses, and read named exports instead of whole namespace
// objects (tools/babel_namespace_imports.js), so that tree shaking can drop the unread ones.
// Jest runs modules as CommonJS: there, import() of the parts loaded on demand becomes a require.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      test: {
        plugins: ['@babel/plugin-transform-dynamic-import'],
      },
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./tools/paper_mappings.js') }],
          require.resolve('./tools/babel_namespace_imports.js'),
        ],
      },
    },
  };
};
