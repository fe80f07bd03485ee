// Metro's settings: Expo's defaults, and
// - the Material Icons font and glyph map cut down to the glyphs the app draws
//   (tools/subset_icons.mjs writes them to assets/fonts/);
// - no MaterialCommunityIcons: react-native-paper loads that set for its default icons, which the
//   app never draws (it hands Paper its own icon renderer in main.tsx);
// - inline requires: a module is evaluated when it is first used rather than all at once as the
//   bundle starts (React Native's own advice for start-up time), so in browsers most of that work
//   falls into the time-sliced first render instead of one long task;
// - in browsers, no Animated.FlatList or Animated.SectionList (tools/animated_lists.js stands in):
//   Animated would otherwise bring the virtualized list into the first load, which the app does
//   not use;
// - the benchmarks' scratch folder kept out of the bundler's view;
// - the transform cache keyed by the Babel plugins' files too (Metro keys it by babel.config.js
//   alone, so an edit of the import map would otherwise reuse stale transforms).
// BENCH_REACT_PROFILING=1 (set by `npm run bench` for one of its builds) swaps in React DOM's
// profiling build, which keeps render timings in an otherwise production bundle.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const BABEL_PLUGIN_FILES = ['tools/paper_mappings.js', 'tools/babel_namespace_imports.js'];
const pluginsHash = createHash('sha256');
for (const file of BABEL_PLUGIN_FILES) pluginsHash.update(readFileSync(path.join(__dirname, file)));
config.cacheVersion = `${config.cacheVersion ?? ''}+babel-plugins-${pluginsHash.digest('hex').slice(0, 16)}`;

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

config.resolver.blockList = [...[config.resolver.blockList ?? []].flat(), /[\\/]bench[\\/]\.build[\\/].*/];

const ICON_SET = /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]MaterialIcons\.js$/;
const ICON_FILES = {
  './vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf': path.join(__dirname, 'assets/fonts/MaterialIcons.ttf'),
  './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json': path.join(
    __dirname,
    'assets/fonts/MaterialIcons.json',
  ),
};
const PAPER = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
// Paper tries each package that may provide the set, one after the other.
const COMMUNITY_ICONS =
  /^(@expo\/vector-icons\/MaterialCommunityIcons|react-native-vector-icons\/MaterialCommunityIcons|@react-native-vector-icons\/material-design-icons)$/;
const profiling = process.env.BENCH_REACT_PROFILING === '1';
const ANIMATED = /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SET.test(context.originModulePath) && ICON_FILES[moduleName]) {
    return context.resolveRequest(context, ICON_FILES[moduleName], platform);
  }
  if (COMMUNITY_ICONS.test(moduleName) && PAPER.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  if (ANIMATED_LISTS.has(moduleName) && ANIMATED.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'tools', 'animated_lists.js') };
  }
  if (profiling && moduleName === 'react-dom/client') {
    return context.resolveRequest(context, 'react-dom/profiling', platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
