// Layer rules for src/, checked by `npm run lint` (see the layers in README.md). Arrows point down:
// screens use data and the bridge, data uses the bridge and the platform, the platform uses
// nothing of ours.
const TESTS = '(^|/)(__tests__|__reliability__)/|\\.test\\.tsx?$';
const EXCLUDED = '^(dist|bench/\\.build|bench/baseline)/';
const PLATFORM_PACKAGES =
  '^node_modules/(expo-audio|expo-file-system|expo-asset|expo-clipboard|react-native-google-mobile-ads)/';

/**
 * Inside src/platform a capability (audio/, controls/, files/, ads/, share/, startup/) uses the
 * channel, its own folder, the debug console and the scheduler of work that can wait
 * (startup/low_priority.ts, which itself uses only the channel's task queue). The capabilities
 * point one way: controls/ → audio/ → files/ → startup/ → channel/. These are the files that use
 * another capability, with what they may use of it and why:
 *
 * - audio/music_player.ts → files/temp_files: the player opens the staged copies it is asked to play.
 * - controls/lock_screen.ts → the player's interfaces: the phone's lock screen shows on the player
 *   that plays (expo-audio's setActiveForLockScreen), and the player tells it what it does
 *   (audio/player_controls.ts). The player is handed its controls by src/platform/native_side.ts.
 * - files/temp_files.web.ts → startup/first_screen: work with the folder waits for the first screen.
 *
 * The staged files tell the player's ready elements of their URLs through `TempFiles.watchReady`,
 * connected in src/platform/native_side.ts, so files/ does not point back up to audio/.
 */
const SIDE = '(\\.web|\\.native|\\.types)?\\.ts$';
const SHARED = ['channel/', `debug_console${SIDE}`, `startup/low_priority${SIDE}`];
const CAPABILITY_EXCEPTIONS = {
  'audio/music_player.ts': [`files/temp_files${SIDE}`],
  'controls/lock_screen.ts': [`audio/audio_player_factory${SIDE}`, `audio/player_controls${SIDE}`],
  'files/temp_files.web.ts': [`startup/first_screen${SIDE}`],
};

/** No import from the folders `from` to another folder of src/platform is part of a loop (but to `allowedTo`, if given). */
function folderLoopRule(from, allowedTo) {
  return {
    name: 'no-folder-loop-in-platform',
    severity: 'error',
    comment:
      'The capabilities under src/platform point one way: a folder that uses another is not used by it, directly or through a third.',
    scope: 'folder',
    from: { path: `^src/platform/${from}$` },
    to: {
      path: '^src/platform/[^/]+$',
      ...(allowedTo ? { pathNot: `^src/platform/${allowedTo}$` } : {}),
      circular: true,
    },
  };
}
const FOLDER_LOOP_RULES = [folderLoopRule('[^/]+', null)];

const escape = (path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A capability's files may use what is shared, their own folder and what is listed. */
function capabilityRule(from, fromPathNot, folder, allowed) {
  return {
    name: 'capability-uses-only-channel-and-itself',
    severity: 'error',
    comment:
      'A capability under src/platform imports only channel/, debug_console, startup/low_priority and its own folder, apart from the exceptions listed with their reasons above CAPABILITY_EXCEPTIONS in .dependency-cruiser.js.',
    from: { path: from, pathNot: fromPathNot },
    to: {
      path: '^src/platform/',
      pathNot: [`^src/platform/${folder}/`, ...[...SHARED, ...allowed].map((to) => `^src/platform/${to}`)],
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
    ...FOLDER_LOOP_RULES,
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
    // Metro picks a side by suffix: here the browser's, as Metro resolves for the web; the phone's
    // files are judged by .dependency-cruiser.native.js, with the order Metro uses on phones.
    enhancedResolveOptions: {
      extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['types', 'typings', 'module', 'main'],
    },
    // Each rule exempts the tests; left in, their imports of the test helpers would join folders
    // into loops that the app does not have.
    exclude: { path: [EXCLUDED, TESTS, '\\.native(\\.test)?\\.tsx?$'] },
  },
};
