// The browsers and windows the main paths run in: each engine with its normal (saved) and private
// (in memory) storage, WebKit with its file system features off (Debian's default) and on (as
// Safari ships them), and the engines where sound waits for a tap, as users' browsers have it.
// `tapBeforeSound`: the browser refuses sound that no tap started. A click through the driver is
// the engine's own input, so it counts as a user's tap; puppeteer's evaluations count as taps too,
// so in Chromium and Firefox the page also keeps the rule itself (refuseSoundBeforeATap).
import { findChromium } from '../../tools/chromium.mjs';
import { launchPuppeteer } from './puppeteer_engine.mjs';
import { launchWebKit } from './webdriver_engine.mjs';

export const FIREFOX = '/usr/bin/firefox-esr';
/** WebKit's Origin Private File System and Storage API, off in Debian's build, on in Safari. */
export const WEBKIT_FILE_SYSTEM = '--features=+FileSystem,+StorageAPI,+FileSystemWritableStream';

const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** Debian's Chromium; `tapBeforeSound` keeps its rule that sound starts only from a tap. */
function launchChromium({ privateWindow = false, tapBeforeSound = false } = {}) {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("No Chromium: install Debian's chromium or set CHROMIUM_PATH");
  const autoplay = tapBeforeSound ? 'user-gesture-required' : 'no-user-gesture-required';
  return launchPuppeteer({
    engine: 'chrome',
    executablePath,
    args: [...CHROMIUM_FLAGS, `--autoplay-policy=${autoplay}`],
    ...(privateWindow ? { privateWindow } : {}),
    ...(tapBeforeSound ? { tapBeforeSound } : {}),
  });
}

/** Each: a name, the engine, its storage, whether sound waits for a tap, and how to start it. */
export const CONFIGURATIONS = [
  {
    name: 'chromium',
    engine: 'chromium',
    storage: 'saved',
    tapBeforeSound: false,
    launch: () => launchChromium(),
  },
  {
    name: 'chromium private',
    engine: 'chromium',
    storage: 'private',
    tapBeforeSound: false,
    launch: () => launchChromium({ privateWindow: true }),
  },
  {
    name: 'chromium tap-for-sound',
    engine: 'chromium',
    storage: 'saved',
    tapBeforeSound: true,
    launch: () => launchChromium({ tapBeforeSound: true }),
  },
  {
    // Firefox's own default blocks sound that no tap started.
    name: 'firefox',
    engine: 'firefox',
    storage: 'saved',
    tapBeforeSound: true,
    launch: () => launchPuppeteer({ engine: 'firefox', executablePath: FIREFOX, tapBeforeSound: true }),
  },
  {
    name: 'firefox private',
    engine: 'firefox',
    storage: 'private',
    tapBeforeSound: true,
    launch: () =>
      launchPuppeteer({ engine: 'firefox', executablePath: FIREFOX, privateWindow: true, tapBeforeSound: true }),
  },
  {
    name: 'webkit',
    engine: 'webkit',
    storage: 'private',
    tapBeforeSound: false,
    launch: () => launchWebKit({ args: ['--autoplay-policy=allow'] }),
  },
  {
    name: 'webkit file-system',
    engine: 'webkit',
    storage: 'private',
    tapBeforeSound: false,
    launch: () => launchWebKit({ args: ['--autoplay-policy=allow', WEBKIT_FILE_SYSTEM] }),
  },
  {
    // Safari on an iPhone: the file system on, and media plays only from a user's tap.
    name: 'webkit file-system tap-for-sound',
    engine: 'webkit',
    storage: 'private',
    tapBeforeSound: true,
    launch: () => launchWebKit({ args: [WEBKIT_FILE_SYSTEM, '--media-playback-requires-user-gesture=true'] }),
  },
];
