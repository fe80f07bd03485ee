// Metro's settings: Expo's defaults, with the benchmarks' scratch folder kept out of the bundler's
// view. BENCH_REACT_PROFILING=1 (set by `npm run bench` for one of its builds) swaps in React DOM's
// profiling build, which keeps render timings in an otherwise production bundle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.blockList = [...[config.resolver.blockList ?? []].flat(), /[\\/]bench[\\/]\.build[\\/].*/];

if (process.env.BENCH_REACT_PROFILING === '1') {
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    context.resolveRequest(context, moduleName === 'react-dom/client' ? 'react-dom/profiling' : moduleName, platform);
}

module.exports = config;
