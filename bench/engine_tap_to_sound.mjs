// 5f, 5w. Tap to sound in Firefox ESR and in WebKit (WebKitGTK's MiniBrowser, with the file system
// on as Safari ships it), each against a bare audio element in the same engine: as row 5 does in
// Chromium, from a row's tap (its pointerup) to the `playing` event of the element the app starts,
// against `new Audio(src).play()`, from before the element is made as a bare page's tap handler
// makes it, to its `playing` in the same page right after each tap, where `src` is what the app
// plays in that engine (the song's copy in OPFS through a Blob URL where the engine writes copies,
// else the song's own address), and the taps' p95 (budgets below). 20 taps over the rows on
// screen, as row 5 takes, each followed by the back control, after one first tap that is not
// counted. The browsers are driven through the engine suite's adapters (e2e/engines/), with sound
// allowed without a tap, as row 5's Chromium is, so that the bare element may start from the
// driver's script.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FIREFOX, WEBKIT_FILE_SYSTEM } from '../e2e/engines/configurations.mjs';
import { canWriteCopies, copySizes, namesOf, tapsAndSound } from '../e2e/engines/in_page.mjs';
import { launchPuppeteer } from '../e2e/engines/puppeteer_engine.mjs';
import { startServices } from '../e2e/engines/services.mjs';
import { wrapBrowser } from '../e2e/engines/tab.mjs';
import { launchWebKit } from '../e2e/engines/webdriver_engine.mjs';
import { builds } from './lib/build.mjs';
import { budgetRow, median, percentile, serve } from './lib/common.mjs';
import { catalogue } from './tap_to_sound.mjs';

// Firefox and WebKit dispatch `playing` only once the tap's own task and frame are done (the app
// draws Now Playing in them; a bare page draws nothing), so row 5's 1.5x of a bare element measures
// the render, not the sound: there the budget is a response that reads as instant, and the ratio
// to the bare element is reported beside it (docs/benchmarks.md, "Tap to sound in Firefox and WebKit").
const MEDIAN_MS = 100;
const P95_MS = 150;
const MEDIAN_BUDGET = `<= ${MEDIAN_MS} ms (ratio to bare reported)`;

const TAPS = 20;
const ROWS_ON_SCREEN = 8;

const ENGINES = [
  {
    id: '5f',
    name: 'Firefox',
    launch: (env) =>
      launchPuppeteer({ engine: 'firefox', executablePath: FIREFOX, prefs: { 'media.autoplay.default': 0 }, env }),
  },
  {
    id: '5w',
    name: 'WebKit',
    launch: (env) => launchWebKit({ args: ['--autoplay-policy=allow', WEBKIT_FILE_SYSTEM], env }),
  },
];

/** The song addresses of the build, by file name ("gece_yarisi.mp3" → "/assets/…/gece_yarisi.<hash>.mp3"). */
function songAddresses() {
  const source = readFileSync(path.join(builds.app, 'sw.js'), 'utf8');
  const list = /const SONG_URLS = new Set\((\[[^\]]*\])\)/.exec(source)?.[1];
  if (!list) throw new Error('sw.js holds no song list');
  const byFile = new Map();
  for (const address of JSON.parse(list)) {
    const name = path.basename(address).replace(/\.[0-9a-f]{32}\.mp3$/, '.mp3');
    byFile.set(name, address);
  }
  return byFile;
}

/**
 * In the page: the ms to the `playing` of a bare element of the copy or the address, made and
 * started as a bare page's tap handler would (`new Audio(src).play()`), so timed from before the
 * element is made: in WebKit setting `src` alone takes 10 to 13 ms, which the app's tap pays too.
 */
async function barePlay({ file, address, fromCopy }) {
  let src = address;
  let url = null;
  if (fromCopy) {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    url = URL.createObjectURL(await (await folder.getFileHandle(file)).getFile());
    src = url;
  }
  const started = performance.now();
  const audio = new Audio(src);
  audio.__engineOwn = true;
  const playing = new Promise((resolve) =>
    audio.addEventListener('playing', (event) => resolve(event.timeStamp), { once: true }),
  );
  await audio.play();
  const at = await playing;
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
  if (url) URL.revokeObjectURL(url);
  return at - started;
}

const rowLabel = (index) => `${index + 1}) ${catalogue[index].title}`;

/** Taps row `index`; the ms from its pointerup to the `playing` of the element the app started. */
async function tapRow(tab, index) {
  const before = await tab.evaluate(tapsAndSound);
  await tab.click({ role: 'button', name: rowLabel(index) });
  const after = await tab.waitFor(`row ${index + 1} sounds`, () => tab.evaluate(tapsAndSound), {
    accept: (seen) => seen.playing.length > before.playing.length,
    interval: 20,
  });
  return after.playing[before.playing.length] - after.taps[before.taps.length];
}

async function goBack(tab) {
  await tab.click({ role: 'link', name: 'Geri' });
  await tab.waitFor('the list is back', async () => !(await tab.shows({ css: '[data-testid="time-text"]' })));
}

async function measure(engine, url, env, addresses) {
  const browser = wrapBrowser(await engine.launch(env));
  try {
    const tab = await browser.firstTab();
    await tab.open(url);
    await tab.waitFor('the list shows', () => tab.evaluate(namesOf, 'button'), {
      accept: (names) => names.filter((n) => /^\d+\) /.test(n)).length === catalogue.length,
      timeout: 20_000,
    });
    const fromCopy = await tab.evaluate(canWriteCopies);
    if (fromCopy) {
      const files = catalogue.map((row) => row.file);
      await tab.waitFor('every song is copied', () => tab.evaluate(copySizes, files), {
        accept: (sizes) => sizes.every((size) => size > 0),
        timeout: 30_000,
      });
    }
    const bareOf = (index) => {
      const file = catalogue[index].file;
      return tab.evaluate(barePlay, { file, address: addresses.get(file), fromCopy });
    };
    await tapRow(tab, ROWS_ON_SCREEN);
    await goBack(tab);
    await bareOf(ROWS_ON_SCREEN);
    const app = [];
    const bare = [];
    for (let i = 0; i < TAPS; i++) {
      const row = i % ROWS_ON_SCREEN;
      app.push(await tapRow(tab, row));
      await goBack(tab);
      bare.push(await bareOf(row));
    }
    return { browser: browser.name, source: fromCopy ? 'OPFS copy' : 'own address', app, bare };
  } finally {
    await browser.close();
  }
}

export async function runEngineTapToSound() {
  const server = await serve(builds.app);
  const services = await startServices({ display: true });
  const addresses = songAddresses();
  const rows = [];
  const details = {};
  try {
    for (const engine of ENGINES) {
      let result;
      try {
        result = await measure(engine, server.url, services.env, addresses);
      } catch (error) {
        details[engine.name] = { error: String(error?.message ?? error) };
        rows.push(
          budgetRow({
            id: engine.id,
            figure: `tap to sound in ${engine.name} (could not measure)`,
            value: NaN,
            unit: 'ms',
            budget: MEDIAN_BUDGET,
            pass: false,
          }),
        );
        continue;
      }
      details[engine.name] = result;
      const value = median(result.app);
      const baseline = median(result.bare);
      rows.push(
        budgetRow({
          id: engine.id,
          figure: `tap to sound in ${engine.name}, ${result.source} (median)`,
          value,
          unit: 'ms',
          baseline,
          ratio: value / baseline,
          budget: MEDIAN_BUDGET,
          pass: value <= MEDIAN_MS,
        }),
        budgetRow({
          id: engine.id,
          figure: `tap to sound in ${engine.name} (p95)`,
          value: percentile(result.app, 95),
          unit: 'ms',
          budget: `<= ${P95_MS} ms`,
          pass: percentile(result.app, 95) <= P95_MS,
        }),
      );
    }
  } finally {
    services.stop();
    await server.close();
  }
  return { rows, details };
}
