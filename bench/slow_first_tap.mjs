// 5c. A tap on a slow first visit: a phone on Fast 3G (150 ms, 1.6 Mbit/s down, 750 kbit/s up) with
// a CPU four times slower opens the app in a cold browser context and taps row 3 as soon as the
// list shows (the list arrives drawn in the page, before the app's script); the figure is the time
// from the tap (its pointerup) to the `playing` event of the audio element the app starts. The
// baseline is a bare page served by the same server on the same network and CPU, cold as well,
// whose button does `new Audio(url).play()` of the same song file, and which fetches the app's
// scripts at the moment the app's page asks for them (once its first frame is painted), so that
// the song shares the network with them as it does in the app: its tap to `playing`. Runs in
// turns; a run with no `playing` within SILENT_MS of its tap is a silent run. Reported beside it:
// the bare page alone, fetching nothing else, and the bare page when it fetches the whole file
// first and plays that (the least a song played from its copy can take).
// 5d. On the same taps: from the tap (its pointerdown) to the first frame that shows its answer
// (the pressed row, Now Playing's frame, or the app's own screen), within one frame of the
// emulated phone.
// 5e. From the tap to the first frame with Now Playing's heading for the song on top.
// Every page is tapped the same way, as a touch screen sends a tap (see `touch`).
//
// The offline worker is blocked in both: Chromium's network emulation holds for the page's own
// requests, not for those of a service worker, so a worker in charge of the page would fetch the
// song at full speed.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { emulateSlowPhone } from '../tools/slow_phone.mjs';
import { builds } from './lib/build.mjs';
import { budgetRow, buildRoot, launchBrowser, median, PHONE_VIEWPORT, serve } from './lib/common.mjs';
import { catalogue, rowLabel, watchTapsAndSound } from './tap_to_sound.mjs';

const RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 10);
/** The row tapped, as numbered on screen. */
const ROW = 3;
const SILENT_MS = 30_000;
const SONG_FOLDER = path.join('assets', 'assets', 'audios');
/** The app's scripts, as its page names them. */
const SCRIPT_ADDRESS = /\/_expo\/static\/js\/web\/[^"\s]+\.js/g;

/**
 * Runs in the page before anything else: the tap's pointerdown, and for each frame from then on
 * (timed as its callbacks run, after the tap's handlers) whether it shows the tap's answer and
 * whether Now Playing's heading for a song stands on top.
 */
function watchAnswer() {
  const seen = { downAt: null, answerAt: null, titleAt: null };
  window.__benchAnswer = seen;
  document.addEventListener('pointerdown', (event) => (seen.downAt ??= event.timeStamp), true);
  const look = () => {
    if (seen.downAt !== null) {
      // The frame's time is read before the look at the headings, whose layout is the bench's own.
      const now = performance.now();
      if (document.querySelector('[data-pressed], #early-frame[data-shown]') !== null) seen.answerAt ??= now;
      const headings = Array.from(document.querySelectorAll('h2')).filter((h) => h.getClientRects().length > 0);
      const titled = headings.some((heading) => {
        const box = heading.getBoundingClientRect();
        const onTop = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return onTop !== null && heading.contains(onTop) && heading.textContent !== '';
      });
      if (titled) {
        seen.titleAt ??= now;
        seen.answerAt ??= now;
      }
    }
    if (seen.titleAt === null) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The exported file of the song on row `row` (its name carries a hash of its bytes). */
function exportedSong(root, row) {
  const stem = catalogue[row - 1].file.replace(/\.mp3$/, '');
  const name = readdirSync(path.join(root, SONG_FOLDER)).find((f) => f.startsWith(`${stem}.`) && f.endsWith('.mp3'));
  if (!name) throw new Error(`no exported file for ${catalogue[row - 1].file} in ${root}`);
  return name;
}

/**
 * A folder with one page whose button plays the song with a bare audio element, and that song at
 * the address the app has it under, for the app's own server to serve.
 */
function barePage(appRoot, row) {
  const dir = path.join(buildRoot, 'bare-first-tap');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(path.join(dir, SONG_FOLDER), { recursive: true });
  const song = exportedSong(appRoot, row);
  copyFileSync(path.join(appRoot, SONG_FOLDER, song), path.join(dir, SONG_FOLDER, song));
  // The scripts the app's page asks for, at the same addresses (with their gzip copies).
  const scripts = [...new Set(readFileSync(path.join(appRoot, 'index.html'), 'utf8').match(SCRIPT_ADDRESS) ?? [])];
  for (const address of scripts) {
    for (const suffix of ['', '.gz']) {
      const from = path.join(appRoot, address + suffix);
      if (!existsSync(from)) continue;
      mkdirSync(path.dirname(path.join(dir, address)), { recursive: true });
      copyFileSync(from, path.join(dir, address + suffix));
    }
  }
  const url = `/${SONG_FOLDER.split(path.sep).join('/')}/${song}`;
  // The script is inline, right after the button, so that the button plays from the moment it shows
  // (the server's policy allows the page's inline scripts by their hashes). At `/?whole` the page
  // downloads the whole file before it plays it, as a copy made before playing has to. At
  // `/?scripts` it fetches the app's scripts when the app's page asks for them: after its first
  // paint, or half a second after the start at the latest.
  writeFileSync(
    path.join(dir, 'index.html'),
    [
      '<!doctype html>',
      '<html lang="tr"><head><meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare</title></head>',
      `<body><button type="button" id="play">${rowLabel(row - 1)}</button>`,
      '<script>',
      `var url = ${JSON.stringify(url)};`,
      `var scripts = ${JSON.stringify(scripts)};`,
      'var started = false;',
      'function start() {',
      "  if (started || location.search !== '?scripts') return;",
      '  started = true;',
      '  scripts.forEach(function (src) { fetch(src).then(function (r) { return r.arrayBuffer(); }); });',
      '}',
      'requestAnimationFrame(function () { setTimeout(start, 0); });',
      'setTimeout(start, 500);',
      // A press shows at once, as the app's drawn rows show theirs: the bare page's answer to a tap.
      "document.addEventListener('pointerdown', function (e) { e.target.setAttribute('data-pressed', ''); }, true);",
      "document.getElementById('play').addEventListener('click', function () {",
      "  if (location.search !== '?whole') return void new Audio(url).play();",
      '  fetch(url).then(function (r) { return r.blob(); }).then(function (b) { new Audio(URL.createObjectURL(b)).play(); });',
      '});',
      '</script>',
      '</body></html>',
      '',
    ].join('\n'),
  );
  return dir;
}

/**
 * Taps `target` as a touch screen does, once it shows: a touch at its centre, sent to the browser
 * as input. Playwright's own `tap()` first puts listeners on the page that check, on every event of
 * the tap, that it lands on the element; at a CPU four times slower that check ran in the tap's
 * frame and cost the app's page, with its deeper markup, up to 30 ms more than the bare page's
 * single button. The check is made here before the touch instead.
 */
async function touch(page, target) {
  await target.waitFor({ state: 'visible', timeout: SILENT_MS });
  const box = await target.boundingBox();
  if (box === null) throw new Error('the target has no box');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const onTop = await target.evaluate((element, { x, y }) => element.contains(document.elementFromPoint(x, y)), point);
  if (!onTop) throw new Error('another element covers the target');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * One cold first visit of `url` on the slow phone: taps `target(page)` as soon as it shows and
 * waits for sound. Resolves with the ms from the tap to `playing` (null when silent) and when the
 * tap came, on the page's clock.
 */
async function once(browser, url, target, { answers = false } = {}) {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(watchTapsAndSound);
    await context.addInitScript(watchAnswer);
    const page = await context.newPage();
    await emulateSlowPhone(page);
    await page.goto(url, { waitUntil: 'commit' });
    // A list that never shows is as silent as a tap that never sounds.
    const tapped = await touch(page, target(page)).then(
      () => true,
      () => false,
    );
    if (!tapped) return { ms: null, tapAt: null, shown: false, answerMs: null, titleMs: null };
    const heard = await page
      .waitForFunction(() => window.__benchSound.playing.length > 0, undefined, { timeout: SILENT_MS, polling: 50 })
      .then(
        () => true,
        () => false,
      );
    // Only the app's page answers a tap with Now Playing's frame; the bare pages have none to wait for.
    if (answers) {
      await page
        .waitForFunction(() => window.__benchAnswer.titleAt !== null, undefined, { timeout: SILENT_MS })
        .catch(() => {});
    }
    const seen = await page.evaluate(() => ({
      taps: window.__benchSound.taps,
      playing: window.__benchSound.playing,
      answer: window.__benchAnswer,
    }));
    const tapAt = seen.taps[0] ?? NaN;
    const { downAt, answerAt, titleAt } = seen.answer;
    const since = (at) => (at === null || downAt === null ? null : at - downAt);
    return {
      ms: heard ? seen.playing[0] - tapAt : null,
      tapAt: Math.round(tapAt),
      shown: true,
      answerMs: since(answerAt),
      titleMs: since(titleAt),
    };
  } finally {
    await context.close();
  }
}

export async function runSlowFirstTap() {
  const appServer = await serve(builds.app);
  const bareServer = await serve(barePage(builds.app, ROW));
  const browser = await launchBrowser();
  const app = [];
  const bare = [];
  const bareAlone = [];
  const whole = [];
  try {
    const row = (page) => page.getByRole('button', { name: rowLabel(ROW - 1), exact: true });
    for (let i = 0; i < RUNS; i++) {
      app.push(await once(browser, appServer.url, row, { answers: true }));
      bare.push(await once(browser, `${bareServer.url}?scripts`, (page) => page.locator('#play')));
      bareAlone.push(await once(browser, bareServer.url, (page) => page.locator('#play')));
      whole.push(await once(browser, `${bareServer.url}?whole`, (page) => page.locator('#play')));
    }
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }
  const heard = (runs) => runs.filter((r) => r.ms !== null).map((r) => r.ms);
  const silent = app.filter((r) => r.ms === null).length;
  const value = median(heard(app));
  const baseline = median(heard(bare));
  const ratio = value / baseline;
  const alone = median(heard(bareAlone));
  const answered = (key) => app.map((r) => r[key]);
  const answerMs = answered('answerMs');
  const titleMs = answered('titleMs');
  // The same answer (the pressed control) on the bare page that fetches the scripts too.
  const bareAnswerMs = bare.map((r) => r.answerMs);
  const worst = (list) => (list.some((v) => v === null) ? Infinity : Math.max(...list));
  return {
    rows: [
      budgetRow({
        id: '5c',
        figure: `tap to sound, row ${ROW} tapped as the list shows, Fast 3G, CPU 4x (median)`,
        value,
        unit: 'ms',
        baseline,
        ratio,
        budget: '<= 1.3x bare page fetching the scripts',
        // A silent bare page leaves nothing to compare with.
        pass: ratio <= 1.3 && bare.every((r) => r.ms !== null),
      }),
      budgetRow({
        id: '5c',
        figure: `silent runs (no sound within ${SILENT_MS / 1000} s of the tap), of ${RUNS}`,
        value: silent,
        unit: '',
        budget: '0',
        pass: silent === 0,
      }),
      budgetRow({
        id: '5c',
        figure: 'against the bare page alone, fetching nothing else (median)',
        value,
        unit: 'ms',
        baseline: alone,
        ratio: value / alone,
        budget: 'reported',
        pass: true,
      }),
      budgetRow({
        id: '5d',
        figure: `tap to the first frame with its answer, row ${ROW} as the list shows, Fast 3G, CPU 4x (slowest of ${RUNS})`,
        value: worst(answerMs),
        unit: 'ms',
        budget: '<= 50 ms (one frame)',
        pass: worst(answerMs) <= 50,
      }),
      budgetRow({
        id: '5d',
        figure: `the bare page's pressed button, the same taps (slowest of ${RUNS})`,
        value: worst(bareAnswerMs),
        unit: 'ms',
        budget: 'reported',
        pass: true,
      }),
      budgetRow({
        id: '5e',
        figure: `tap to Now Playing's frame with the song's title (slowest of ${RUNS})`,
        value: worst(titleMs),
        unit: 'ms',
        budget: '<= 100 ms',
        pass: worst(titleMs) <= 100,
      }),
      budgetRow({
        id: '5c',
        figure: 'the bare page, downloading the whole file before it plays (median)',
        value: median(heard(whole)),
        unit: 'ms',
        baseline: alone,
        ratio: median(heard(whole)) / alone,
        budget: 'reported',
        pass: true,
      }),
    ],
    details: {
      app,
      bare,
      bareAlone,
      whole,
      bareSilent: bare.filter((r) => r.ms === null).length,
      wholeSilent: whole.filter((r) => r.ms === null).length,
    },
  };
}
