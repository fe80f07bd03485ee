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

import jpeg from 'jpeg-js';
import { minify } from 'terser';

import { runExpo } from './expo_cli.mjs';
import { pageStarter } from './prerender/page_starter.mjs';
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
    const { html, head, title, frame, backLabel, placeKey, darkRowColors } = context.prerender({ AsyncLocalStorage });
    return { html, head, title, frame, backLabel, placeKey, darkRowColors: darkRowColors ?? [], printed };
  } finally {
    for (const channel of channels) {
      channel.port1.close();
      channel.port2.close();
    }
  }
}

const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;

/** The template the page's starter shows Now Playing's frame from, and the frame's own element. */
export const FRAME_TEMPLATE_ID = 'now-playing-frame';
export const EARLY_FRAME_ID = 'early-frame';

/** The Now Playing address the starter shows its frame at from the first paint (its first group the place). */
const NOW_PLAYING_PATH = '^/calan/([1-9][0-9]*)/?$';

/**
 * The page with its script tags replaced by the starter (tools/prerender/page_starter.mjs), which
 * asks for the same scripts once the drawn page has been painted and answers taps until the app
 * takes over. `songs` are each place's song (`address`, `title`), in the catalogue's order.
 */
export async function startScriptsAfterFirstPaint(page, songs = [], { backLabel = '', placeKey = '' } = {}) {
  const scripts = [...page.matchAll(SCRIPT_TAG)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error('prerender: the page loads no script');
  const settings = {
    scripts,
    songs,
    backLabel,
    placeKey,
    frameTemplateId: FRAME_TEMPLATE_ID,
    earlyFrameId: EARLY_FRAME_ID,
    nowPlayingPath: NOW_PLAYING_PATH,
  };
  const { code } = await minify(`(${pageStarter})(${JSON.stringify(settings)});`, {
    ecma: 2017,
    compress: { passes: 2 },
    mangle: true,
  });
  // The page's policy allows the script by its hash; a `</script>` in a setting would end it early.
  const script = code.replace(/<\//g, '<\\/');
  return page.replace(SCRIPT_TAG, '').replace('</body>', () => `<script>${script}</script></body>`);
}

/** An attribute's value as the markup writes it, read back as text. */
function attributeText(value) {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#x27;|&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

const TAG = /<[a-zA-Z][^<>]*>/g;
const STYLE_ATTRIBUTE = /\sstyle="([^"]*)"/;

/** The class of the page's style sheet that stands for a style attribute of the drawn markup. */
export const DRAWN_STYLE_CLASS = /^ds\d+$/;

/**
 * Moves the style attributes of drawn markup into classes of one style sheet, so that the page's
 * policy allows its styles by the hash of that sheet alone (a style attribute needs a hash of its
 * own, and 'unsafe-hashes'). Each distinct style gets one class ("ds0", "ds1", …) added to the
 * element's classes; the app puts the styles back on the elements before it takes the markup over
 * (src/platform/startup/drawn_styles.web.ts), so React finds them as it drew them.
 * `parts` are pieces of markup; returns them rewritten and the sheet's rules.
 */
export function stylesIntoSheet(parts) {
  const classes = new Map();
  const rewritten = parts.map((markup) =>
    markup.replace(TAG, (tag) => {
      const found = STYLE_ATTRIBUTE.exec(tag);
      if (!found) return tag;
      const css = attributeText(found[1]);
      let name = classes.get(css);
      if (name === undefined) {
        name = `ds${classes.size}`;
        classes.set(css, name);
      }
      const bare = tag.replace(found[0], '');
      return /\sclass="/.test(bare)
        ? bare.replace(/\sclass="([^"]*)"/, (_all, list) => ` class="${list} ${name}"`)
        : bare.replace(/^<[a-zA-Z][^\s/>]*/, (open) => `${open} class="${name}"`);
    }),
  );
  // A style sheet ends at the first "</style"; no style written here holds one.
  const rules = [...classes].map(([css, name]) => `.${name}{${css.replace(/</g, '\\3c ')}}`).join('');
  return { parts: rewritten, rules };
}

/** How small the picture's stand-in is: a few pixels, blurred as the browser scales it up. */
const PREVIEW_WIDTH = 18;
const PREVIEW_HEIGHT = 32;
/** The picture's tint: black at alpha 138 of 255, blended with "darken", keeps this much of it. */
const UNDER_TINT = 1 - 138 / 255;

/**
 * The Now Playing picture as a tiny darkened JPEG in a data address: what its stand-in shows
 * (`[data-picture="preview"]`) until the picture itself has come.
 */
export function picturePreview(jpegBytes) {
  const { width, height, data } = jpeg.decode(jpegBytes, { useTArray: true });
  const out = Buffer.alloc(PREVIEW_WIDTH * PREVIEW_HEIGHT * 4);
  for (let y = 0; y < PREVIEW_HEIGHT; y++) {
    for (let x = 0; x < PREVIEW_WIDTH; x++) {
      const [x0, x1] = [Math.floor((x * width) / PREVIEW_WIDTH), Math.floor(((x + 1) * width) / PREVIEW_WIDTH)];
      const [y0, y1] = [Math.floor((y * height) / PREVIEW_HEIGHT), Math.floor(((y + 1) * height) / PREVIEW_HEIGHT)];
      const sum = [0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const at = (sy * width + sx) * 4;
          sum[0] += data[at];
          sum[1] += data[at + 1];
          sum[2] += data[at + 2];
        }
      }
      const count = Math.max(1, (x1 - x0) * (y1 - y0));
      const at = (y * PREVIEW_WIDTH + x) * 4;
      for (let c = 0; c < 3; c++) out[at + c] = Math.round((sum[c] / count) * UNDER_TINT);
      out[at + 3] = 255;
    }
  }
  const encoded = jpeg.encode({ width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT, data: out }, 80).data;
  return `data:image/jpeg;base64,${Buffer.from(encoded).toString('base64')}`;
}

/**
 * What the home screen looks like when the user asks for it, over the colours the app draws (the
 * app's styles stand on the elements, so these rules are `!important`): more contrast makes the
 * rows' titles and arrows black (white on the dark list); the dark scheme makes the list dark, each
 * row in its colour or, where that is too faint on the dark, a lighter shade of it
 * (`darkRowColors`, src/widgets/palette_contrast.ts); forced colours leave the text to the system,
 * without the outline drawn round the letters.
 */
export function schemeRules(darkRowColors) {
  const ROW_TEXT = '[data-testid="song-list"] [dir="auto"]';
  const DARK = '#121212';
  const rows = darkRowColors
    .map((color, i) => `[data-testid="song-list"] [data-place="${i + 1}"] [dir="auto"]{color:${color}!important}`)
    .join('');
  return (
    '@media (prefers-color-scheme:dark){' +
    `[data-screen="home"],[data-screen="home"] [data-testid^="appbar-header"]{background-color:${DARK}!important}` +
    '[data-screen="home"] [data-testid="appbar-content-title-text"],[data-screen="home"] [aria-label] [dir="auto"]{color:#FFFFFF!important}' +
    `[data-screen="home"] [data-testid="surface"]{background-color:#2C2C2C!important}` +
    `${rows}${ROW_TEXT}{-webkit-text-stroke-color:${DARK}!important}}` +
    `@media (prefers-contrast:more){${ROW_TEXT}{color:#000000!important}}` +
    `@media (prefers-contrast:more) and (prefers-color-scheme:dark){${ROW_TEXT}{color:#FFFFFF!important}}` +
    `@media (forced-colors:active){${ROW_TEXT}{-webkit-text-stroke-width:0!important}}`
  );
}

/** The page's own rules: the picture's stand-in, a pressed row, and the frame over the list. */
function pageRules(preview, darkRowColors = []) {
  return (
    schemeRules(darkRowColors) +
    (preview
      ? `[data-picture="preview"]{background-image:url(${preview});background-size:cover;background-position:center}`
      : '') +
    '[data-pressed]{background-color:rgba(0,0,0,0.12)}' +
    // The frame's spinner turns without the app's script.
    '@keyframes early-spin{to{transform:rotate(360deg)}}' +
    `#${EARLY_FRAME_ID} [role="progressbar"]{animation:early-spin 1s linear infinite}` +
    `#${EARLY_FRAME_ID}{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1}` +
    `#${EARLY_FRAME_ID}:not([data-shown]){visibility:hidden}`
  );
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
  const drawn = renderHome(code ?? (await bundleHomeRenderer()));
  const { head, title, backLabel, placeKey } = drawn;
  if (!drawn.html.includes('data-place="1"')) throw new Error('prerender: the rendered home screen has no song rows');
  if (!drawn.frame.includes('data-frame="title"')) throw new Error("prerender: Now Playing's frame has no title");
  const {
    parts: [html, frame],
    rules,
  } = stylesIntoSheet([drawn.html, drawn.frame]);
  const picture = path.join(projectRoot, 'assets', 'playingImage.jpg');
  const sheet = `<style id="drawn-styles">${rules}${pageRules(existsSync(picture) ? picturePreview(readFileSync(picture)) : '', drawn.darkRowColors)}</style>`;
  const catalogue = readCatalogue(projectRoot);
  const addresses = songAddresses(outDir, catalogue);
  const songs = addresses.map((address, i) => ({ address, title: catalogue[i].title }));
  const rendered = await startScriptsAfterFirstPaint(
    page
      // The title the app gives the home screen, from the first paint on.
      .replace(/<title>[^<]*<\/title>/, (shown) => (title ? `<title>${escapeText(title)}</title>` : shown))
      .replace('</head>', () => `${head.join('')}${sheet}</head>`)
      .replace(
        ROOT_ELEMENT,
        () => `<div id="root">${html}</div><template id="${FRAME_TEMPLATE_ID}">${frame}</template>`,
      ),
    songs,
    { backLabel, placeKey },
  );
  if (STYLE_ATTRIBUTE.test(rendered)) throw new Error('prerender: the page still has a style attribute');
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
