// Layer rules for src/, checked by `npm run lint` (see the layers in README.md). Arrows point down:
// screens use data and the bridge, data uses the bridge and the platform, the platform uses
// nothing of ours.
const TESTS = '(^|/)(__tests__|__reliability__)/|\\.test\\.tsx?$';
const PLATFORM_PACKAGES =
  '^node_modules/(expo-audio|expo-file-system|expo-asset|expo-clipboard|react-native-google-mobile-ads)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes the order of evaluation matter; split the shared part into a module of its own.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-imports-nothing-of-ours',
      severity: 'error',
      comment: 'src/platform is the bottom layer: it may use only itself and packages.',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'platform-packages-only-in-platform',
      severity: 'error',
      comment:
        'expo-audio, expo-file-system, expo-asset, expo-clipboard and the ads SDK are reached through src/platform; test fakes model them.',
      from: { path: '^(src|tools/prerender)/', pathNot: `^src/(platform|test_support)/|${TESTS}` },
      to: { path: PLATFORM_PACKAGES },
    },
    {
      name: 'widgets-import-no-page',
      severity: 'error',
      comment:
        "Widgets sit below the pages; shared route names live in src/navigation. One exception: a row of the song list opens Now Playing as the home page's buttons do, through the one opener that makes the screen's state object at the tap.",
      from: { path: '^src/widgets/', pathNot: TESTS },
      to: { path: '^src/pages/', pathNot: '^src/pages/now_playing_opener\\.ts$' },
    },
    {
      name: 'lower-layers-import-no-screen',
      severity: 'error',
      comment: 'The bridge, the catalogue and the route names know nothing of the screens.',
      from: { path: '^src/(player_bridge|data|navigation|utils)/', pathNot: TESTS },
      to: { path: '^src/(pages|widgets)/' },
    },
    {
      name: 'bridge-imports-no-data',
      severity: 'error',
      comment: 'The catalogue owns the bridge, not the other way round.',
      from: { path: '^src/player_bridge/', pathNot: TESTS },
      to: { path: '^src/data/' },
    },
    {
      name: 'no-production-import-of-test-support',
      severity: 'error',
      comment: 'Fakes and Node sides serve tests and benchmarks only.',
      from: { path: '^src/', pathNot: `^src/test_support/|${TESTS}` },
      to: { path: '^src/test_support/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: { path: '^src/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // Metro picks a side by suffix; the checker follows the web side and the shared interface.
    enhancedResolveOptions: {
      extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.native.ts', '.native.tsx', '.js', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['types', 'typings', 'module', 'main'],
    },
    exclude: { path: '^(dist|bench/\\.build|bench/baseline)/' },
  },
};
