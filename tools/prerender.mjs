// Draws the home screen into the browser edition's index page at build time, so the song list is
// on screen as soon as the page is parsed; the app's script then takes over that markup (React
// hydration) instead of drawing it again.
//
//   node tools/prerender.mjs [folder]      (default: dist, as `expo export --platform web` wrote it)
//
// The home screen is bundled by Metro for the browser, exactly like the app (tools/prerender/entry.tsx),
// and run once here in a bare context: no DOM, no network, no storage and no timers that outlive
// the call, so what the app starts at launch (ads, staging the songs) goes nowhere.
import { AsyncLocalStorage } from 'node:async_hooks';
import { Buffer } from 'node:buffer';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

import { runExpo } from './expo_cli.mjs';
import { readCatalogue } from './songs/catalogue_files.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = path.join('tools', 'prerender', 'entry.tsx');
const ROOT_ELEMENT = '<div id="root"></div>';

/** Bundles the home screen's renderer with the project's own Metro settings; resolves to its code. */
export async function bundleHomeRenderer({ env = {} } = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'prerender-'));
  const output = path.join(dir, 'home.js');
  try {
    const args = ['export:embed', '--platform', 'web', '--dev', 'false', '--minify', 'false'];
    await runExpo([...args, '--entry-file', ENTRY, '--bundle-output', output], { env, logFile: path.join(dir, 'log') });
    if (!existsSync(output)) throw new Error(`prerender: bundling ${ENTRY} wrote nothing`);
    return readFileSync(output, 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs the bundled renderer; returns the root's markup, the head's elements, the page's title and what it printed. */
export function renderHome(code) {
  const printed = [];
  // React's scheduler opens a channel as it loads; closed after the render, it keeps nothing alive.
  const channels = [];
  class ClosableChannel extends MessageChannel {
    constructor() {
      super();
      channels.push(this);
    }
  }
  const keep = (...parts) => printed.push(parts.map(String).join(' '));
  const context = {
    console: { log: keep, info: keep, warn: keep, error: keep, debug: keep },
    process: { env: { NODE_ENV: 'production' } },
    // Called while modules load or while rendering; nothing scheduled here runs after the render.
    setTimeout: () => 0,
    clearTimeout: () => {},
    setInterval: () => 0,
    clearInterval: () => {},
    setImmediate: () => 0,
    clearImmediate: () => {},
    queueMicrotask,
    MessageChannel: ClosableChannel,
    TextEncoder,
    TextDecoder,
    URL,
    performance,
  };
  context.globalThis = context;
  context.global = context;
  vm.createContext(context);
  vm.runInContext(code, context, { filename: 'home.js' });
  try {
    const { html, head, title } = context.prerender({ AsyncLocalStorage });
    return { html, head, title, printed };
  } finally {
    for (const channel of channels) {
      channel.port1.close();
      channel.port2.close();
    }
  }
}

const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;

/**
 * The page's scripts, asked for and run once the drawn page has been painted: loaded from the start,
 * they would compete with the page for the network and, run as soon as they arrive, hold its first
 * frame back until the whole app had started. A page in a background tab, where frames wait,
 * starts them after a short while anyway.
 *
 * Until the app takes the page over, the drawn rows and buttons have nothing behind them: the
 * starter keeps the last tap (click) made on the page in `window.__earlyTaps`, and the app, once
 * it has the page, stops that and plays the tap again (src/platform/startup/early_taps.web.ts).
 * A tap on a song's row (`songs` has each row's song address, in the catalogue's order) also
 * starts that song at once from its address, on an element kept with the tap for the app's player
 * to take over: on a slow first visit the app's code comes seconds after the list.
 */
export function startScriptsAfterFirstPaint(page, songs = []) {
  const sources = [...page.matchAll(SCRIPT_TAG)].map((match) => match[1]);
  if (sources.length === 0) throw new Error('prerender: the page loads no script');
  const starter =
    '<script>(function () {' +
    'var tapped = null;' +
    'var sound = null;' +
    `var songs = ${JSON.stringify(songs)};` +
    'function playRow(target) {' +
    'var row = target && target.closest ? target.closest(\'[role="button"][aria-label]\') : null;' +
    "var match = row ? /^(\\d+)\\) /.exec(row.getAttribute('aria-label')) : null;" +
    'var url = match ? songs[Number(match[1]) - 1] : undefined;' +
    'if (!url) return;' +
    'if (sound) { sound.media.pause(); sound.media.removeAttribute("src"); sound.media.load(); }' +
    'var media = new Audio(url);' +
    'sound = { index: Number(match[1]) - 1, url: url, media: media };' +
    'var playing = media.play();' +
    'if (playing) playing.catch(function () {});' +
    '}' +
    'function keep(event) { tapped = event.target; playRow(tapped); }' +
    "document.addEventListener('click', keep, true);" +
    'window.__earlyTaps = { stop: function () {' +
    "document.removeEventListener('click', keep, true);" +
    'var last = tapped;' +
    'tapped = null;' +
    'return last;' +
    '}, sound: function () { return sound; } };' +
    'var started = false;' +
    'function start() {' +
    'if (started) return;' +
    'started = true;' +
    `${JSON.stringify(sources)}.forEach(function (src) {` +
    "var script = document.createElement('script');" +
    'script.src = src;' +
    'script.async = false;' +
    'document.body.appendChild(script);' +
    '});' +
    '}' +
    'requestAnimationFrame(function () { setTimeout(start, 0); });' +
    'setTimeout(start, 500);' +
    '})();</script>';
  return page.replace(SCRIPT_TAG, '').replace('</body>', () => `${starter}</body>`);
}

/** `text` as it may stand in an HTML element. */
function escapeText(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const SONG_FOLDER = path.join('assets', 'assets', 'audios');

/**
 * Each catalogue row's song address in the export at `outDir` (the exporter names a file after its
 * source and a hash of its bytes); none where the export has no songs.
 */
function songAddresses(outDir, catalogue) {
  const folder = path.join(outDir, SONG_FOLDER);
  if (!existsSync(folder)) return [];
  const files = readdirSync(folder);
  return catalogue.map(({ file }) => {
    const stem = file.replace(/\.mp3$/, '');
    const found = files.filter((name) => name.startsWith(`${stem}.`) && name.endsWith('.mp3'));
    if (found.length !== 1) throw new Error(`prerender: ${found.length} exported files for ${file} in ${folder}`);
    return `/${SONG_FOLDER.split(path.sep).join('/')}/${found[0]}`;
  });
}

/** Writes the rendered home screen into `outDir`/index.html. */
export async function prerenderInto(outDir, { code } = {}) {
  const file = path.join(outDir, 'index.html');
  const page = readFileSync(file, 'utf8');
  if (!page.includes(ROOT_ELEMENT)) {
    throw new Error(`prerender: ${file} has no empty ${ROOT_ELEMENT} (already rendered?)`);
  }
  const { html, head, title } = renderHome(code ?? (await bundleHomeRenderer()));
  if (!html.includes('aria-label="1) ')) throw new Error('prerender: the rendered home screen has no song rows');
  const catalogue = readCatalogue(projectRoot);
  const rendered = startScriptsAfterFirstPaint(
    page
      // The title the app gives the home screen, from the first paint on.
      .replace(/<title>[^<]*<\/title>/, (drawn) => (title ? `<title>${escapeText(title)}</title>` : drawn))
      .replace('</head>', () => `${head.join('')}</head>`)
      .replace(ROOT_ELEMENT, () => `<div id="root">${html}</div>`),
    songAddresses(outDir, catalogue),
  );
  writeFileSync(file, rendered);
  return { bytes: Buffer.byteLength(rendered) };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? path.join(projectRoot, 'dist'));
  prerenderInto(outDir).then(
    ({ bytes }) =>
      console.log(`prerender: ${path.relative(process.cwd(), path.join(outDir, 'index.html'))} (${bytes} bytes)`),
    (error) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
