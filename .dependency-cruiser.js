// Layer rules for src/, checked by `npm run lint` (see the layers in README.md). Arrows point down:
// screens use data and the bridge, data uses the bridge and the platform, the platform uses
// nothing of ours.
const TESTS = '(^|/)(__tests__|__reliability__)/|\\.test\\.tsx?$';
const PLATFORM_PACKAGES =
  '^node_modules/(expo-audio|expo-file-system|expo-asset|expo-clipboard|react-native-google-mobile-ads)/';

/**
 * Inside src/platform a capability (audio/, controls/, files/, ads/, share/, startup/) uses the
 * channel, its own folder and the debug console. These are the few files that use another
 * capability, with what they may use of it and why:
 *
 * - audio/music_player.ts → files/temp_files: the player opens the staged copies it is asked to play.
 * - audio/music_player.ts, audio/lock_screen.ts → controls/media_session.types: on phones the
 *   player's lock screen is the system's media session, so it keeps to the controls' interface.
 * - audio/warm_media.ts → startup/low_priority: an element is made once the page is idle.
 * - files/asset_bundle.web.ts → startup/low_priority: a download goes into the song cache once the
 *   page is idle, not while the copies are being written.
 * - controls/media_session.native.ts, .web.ts → audio/music_player: the phone's system controls are
 *   the player's own lock screen; in browsers the player tells an open screen of a pause from another tab.
 * - files/temp_files.web.ts → audio/warm_media: each staged song gets an element that has read its
 *   header before any tap; → startup/first_screen: work with the folder waits for the first screen;
 *   → startup/low_priority: a written copy's ready URL is made once the page is idle.
 */
const SIDE = '(\\.web|\\.native|\\.types)?\\.ts$';
const CAPABILITY_EXCEPTIONS = {
  'audio/music_player.ts': [`files/temp_files${SIDE}`, `controls/media_session${SIDE}`],
  'audio/lock_screen.ts': [`controls/media_session${SIDE}`],
  'audio/warm_media.ts': [`startup/low_priority${SIDE}`],
  'controls/media_session.native.ts': [`audio/music_player${SIDE}`],
  'controls/media_session.web.ts': [`audio/music_player${SIDE}`],
  'files/asset_bundle.web.ts': [`startup/low_priority${SIDE}`],
  'files/temp_files.web.ts': [`audio/warm_media${SIDE}`, `startup/first_screen${SIDE}`, `startup/low_priority${SIDE}`],
};

const escape = (path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A capability's files may use the channel, their own folder, the debug console and what is listed. */
function capabilityRule(from, fromPathNot, folder, allowed) {
  return {
    name: 'capability-uses-only-channel-and-itself',
    severity: 'error',
    comment:
      'A capability under src/platform imports only channel/, its own folder and debug_console, apart from the exceptions listed with their reasons above CAPABILITY_EXCEPTIONS in .dependency-cruiser.js.',
    from: { path: from, pathNot: fromPathNot },
    to: {
      path: '^src/platform/',
      pathNot: [
        '^src/platform/channel/',
        `^src/platform/${folder}/`,
        '^src/platform/debug_console\\.ts$',
        ...allowed.map((to) => `^src/platform/${to}`),
      ],
    },
  };
}

const exceptionFiles = Object.keys(CAPABILITY_EXCEPTIONS);
const CAPABILITY_RULES = [
  capabilityRule(
    '^src/platform/([^/]+)/',
    [TESTS, ...exceptionFiles.map((file) => `^src/platform/${escape(file)}$`)],
    '$1',
    [],
  ),
  ...Object.entries(CAPABILITY_EXCEPTIONS).map(([file, allowed]) =>
    capabilityRule(`^src/platform/${escape(file)}$`, [], file.slice(0, file.indexOf('/')), allowed),
  ),
];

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
    ...CAPABILITY_RULES,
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
      comment: 'Widgets sit below the pages; shared route names live in src/navigation.',
      from: { path: '^src/widgets/', pathNot: TESTS },
      to: { path: '^src/pages/' },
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
