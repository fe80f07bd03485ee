// The main paths of the browser edition, described once and run in every engine and window
// (engine_suite.mjs): each path takes the run's context and drives its tab through the one Tab
// interface (tab.mjs), so nothing here knows which browser it is in. Each path starts from the list
// on its own row, so one that fails leaves the next ones their own chance. Facts a path learns
// (which way the songs came, how soon a tap sounded) go into `ctx.facts` for the run's table.
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { canWriteCopies, copySizes, lastMedia, movement, namesOf, offlineState, tapsAndSound } from './in_page.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const catalogue = JSON.parse(readFileSync(path.join(repoRoot, 'src', 'data', 'catalogue.json'), 'utf8'));

export const LABELS = {
  back: 'Geri',
  play: 'Oynat',
  pause: 'Duraklat',
  previous: 'Önceki şarkı',
  next: 'Sonraki şarkı',
  seekBar: 'Şarkı konumu',
};
export const HOME_TITLE = 'Şarkılar';
/** The worker's cache of the songs (tools/service_worker.js). */
export const SONG_CACHE = 'sarkilar-songs';

/** The songs as the list shows them, with their files' sizes and lengths. */
export async function loadSongs() {
  const { parseFile } = await import('music-metadata');
  return Promise.all(
    catalogue.map(async (row, index) => {
      const file = path.join(repoRoot, 'assets', 'audios', row.file);
      const { format } = await parseFile(file, { duration: true });
      return {
        number: index + 1,
        title: row.title,
        file: row.file,
        label: `${index + 1}) ${row.title}`,
        bytes: statSync(file).size,
        seconds: format.duration,
      };
    }),
  );
}

const button = (name) => ({ role: 'button', name });
const SONG_TITLE = { css: '[aria-level="2"]' };
const TIME_TEXT = { css: '[data-testid="time-text"]' };

/** Seconds of the shown position ("0:00:07 / 0:00:22" gives 7); NaN while none is shown. */
function shownSeconds(text) {
  const match = /^(\d+):(\d\d):(\d\d) \/ /.exec(text ?? '');
  return match ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) : Number.NaN;
}

/** Opens the list and waits for all its rows. */
async function openList(ctx, tab = ctx.tab) {
  await tab.open(`${ctx.origin}/`);
  await tab.waitFor(`the list shows ${ctx.songs.length} rows`, () => tab.evaluate(namesOf, 'button'), {
    accept: (names) => names.filter((n) => /^\d+\) /.test(n)).length === ctx.songs.length,
    timeout: 20_000,
  });
}

/**
 * Waits until the sound of song `number` goes on: the element that started last is as long as its
 * file, is not paused, and its time moves.
 */
async function expectSoundOf(ctx, number, tab = ctx.tab) {
  const song = ctx.songs[number - 1];
  await tab.waitFor(
    `song ${number} sounds (an element of ${song.seconds.toFixed(1)} s playing)`,
    () => tab.evaluate(lastMedia),
    { accept: (m) => m !== null && !m.paused && Math.abs(m.duration - song.seconds) < 0.3, timeout: 10_000 },
  );
  await tab.waitFor(`the sound of song ${number} goes on`, () => tab.evaluate(movement, 400), {
    accept: (moved) => moved > 0.2,
  });
}

/** Waits for Now Playing on song `number` with its sound going on. */
async function expectPlaying(ctx, number, tab = ctx.tab) {
  const title = ctx.songs[number - 1].title;
  await tab.waitFor(`Now Playing shows "${title}"`, () => tab.text(SONG_TITLE), { accept: (t) => t === title });
  await tab.waitFor('the pause button shows', () => tab.shows(button(LABELS.pause)));
  await expectSoundOf(ctx, number, tab);
}

/** Taps row `number` and waits for its sound; returns the ms from the tap to the `playing` event. */
async function tapRow(ctx, number, tab = ctx.tab) {
  const before = await tab.evaluate(tapsAndSound);
  await tab.click(button(ctx.songs[number - 1].label));
  await expectPlaying(ctx, number, tab);
  const after = await tab.evaluate(tapsAndSound);
  const tap = after.taps[before.taps.length];
  const playing = after.playing[before.playing.length];
  return tap === undefined || playing === undefined ? Number.NaN : playing - tap;
}

/** Checks that the last element stays where it is for a moment; returns where it stands. */
async function expectSilent(tab) {
  const moved = await tab.evaluate(movement, 600);
  const media = await tab.evaluate(lastMedia);
  assert.ok(moved <= 0 && media.paused, `the sound holds (moved ${moved} s, paused ${media.paused})`);
  return media.currentTime;
}

/** Fraction of the seek bar's run that lands on `fraction` of the song (its thumb is 20 px wide). */
const seekTo = (tab, fraction) => tab.clickAcross({ role: 'slider', name: LABELS.seekBar }, fraction, { inset: 10 });

export const PATHS = [
  {
    name: 'the list shows every song',
    async run(ctx) {
      await openList(ctx);
      const rows = (await ctx.tab.evaluate(namesOf, 'button')).filter((n) => /^\d+\) /.test(n));
      assert.deepEqual(
        rows,
        ctx.songs.map((s) => s.label),
      );
      ctx.facts.list = 'yes';
    },
  },
  {
    name: 'the songs are copied where the browser can write copies, and nothing is left half written elsewhere',
    async run(ctx) {
      const { tab, songs } = ctx;
      await openList(ctx);
      const writable = await tab.evaluate(canWriteCopies);
      const files = songs.map((s) => s.file);
      const full = songs.map((s) => s.bytes);
      if (writable) {
        await tab.waitFor('every song is copied whole', () => tab.evaluate(copySizes, files), {
          accept: (sizes) => sizes.every((size, i) => size === full[i]),
          timeout: 30_000,
        });
        ctx.facts.copies = `${songs.length}/${songs.length}`;
        return;
      }
      // Where copies cannot be written the songs play from their own addresses; give the page
      // its start-up, then no copy may stand half written.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const sizes = await tab.evaluate(copySizes, files);
      const whole = sizes.filter((size, i) => size === full[i]).length;
      assert.ok(
        sizes.every((size, i) => size === 0 || size === full[i]),
        `no copy is half written (${sizes.join(', ')})`,
      );
      ctx.facts.copies = whole === 0 ? 'none (own address)' : `${whole}/${songs.length} (no createWritable)`;
    },
  },
  {
    name: 'a tap on a row sounds',
    async run(ctx) {
      await openList(ctx);
      const ms = await tapRow(ctx, 3);
      ctx.facts.tap = Number.isNaN(ms) ? 'yes' : `yes (${Math.round(ms)} ms)`;
      const media = await ctx.tab.evaluate(lastMedia);
      ctx.facts.source = media.src.startsWith('blob:') ? 'OPFS copy' : 'own address';
    },
  },
  {
    name: 'pause holds the sound and play goes on from there',
    async run(ctx) {
      const { tab } = ctx;
      await openList(ctx);
      await tapRow(ctx, 2);
      await tab.click(button(LABELS.pause));
      await tab.waitFor('the play button shows', () => tab.shows(button(LABELS.play)));
      const heldAt = await expectSilent(tab);
      await tab.click(button(LABELS.play));
      await expectSoundOf(ctx, 2);
      const media = await tab.evaluate(lastMedia);
      assert.ok(media.currentTime >= heldAt, `play goes on from ${heldAt} s (now ${media.currentTime} s)`);
    },
  },
  {
    name: 'Next and Previous step through the catalogue',
    async run(ctx) {
      const { tab } = ctx;
      await openList(ctx);
      await tapRow(ctx, 4);
      await tab.click(button(LABELS.next));
      await expectPlaying(ctx, 5);
      await tab.click(button(LABELS.previous));
      await expectPlaying(ctx, 4);
    },
  },
  {
    name: 'a tap on the seek bar moves the sound there',
    async run(ctx) {
      const { tab, songs } = ctx;
      await openList(ctx);
      await tapRow(ctx, 7);
      await seekTo(tab, 0.5);
      const half = songs[6].seconds / 2;
      await tab.waitFor(`the sound is near ${half.toFixed(1)} s`, () => tab.evaluate(lastMedia), {
        accept: (m) => Math.abs(m.currentTime - half) < songs[6].seconds * 0.1 && !m.paused,
      });
      await expectSoundOf(ctx, 7);
    },
  },
  {
    name: 'the end of a song starts the next one',
    async run(ctx) {
      const { tab, songs } = ctx;
      await openList(ctx);
      await tapRow(ctx, 8);
      await seekTo(tab, 0.95);
      const left = songs[7].seconds * 0.05;
      const title = songs[8].title;
      await tab.waitFor(`Now Playing moves on to "${title}"`, () => tab.text(SONG_TITLE), {
        accept: (t) => t === title,
        timeout: (left + 10) * 1000,
      });
      await expectPlaying(ctx, 9);
    },
  },
  {
    name: "Back, the app's and the browser's, returns to the list",
    async run(ctx) {
      const { tab } = ctx;
      await openList(ctx);
      await tapRow(ctx, 10);
      await tab.click({ role: 'link', name: LABELS.back });
      await tab.waitFor(
        'the list is on show at "/"',
        async () => (await tab.path()) === '/' && tab.shows(button(ctx.songs[0].label)),
      );
      await tab.waitFor('Now Playing is gone', async () => !(await tab.shows(TIME_TEXT)));
      // The browser's own Back closes Now Playing as the back control does.
      await tapRow(ctx, 10);
      await tab.back();
      await tab.waitFor('the browser\'s Back returns to the list at "/"', async () => (await tab.path()) === '/');
      await tab.waitFor('Now Playing is gone', async () => !(await tab.shows(TIME_TEXT)));
    },
  },
  {
    name: 'a reload comes back at its song and place',
    async run(ctx) {
      const { tab, config } = ctx;
      await openList(ctx);
      await tapRow(ctx, 6);
      const left = await tab.waitFor('the song has played 3 s', async () => shownSeconds(await tab.text(TIME_TEXT)), {
        accept: (s) => s >= 3,
      });
      await tab.reload();
      await tab.waitFor('Now Playing is back on song 6', () => tab.text(SONG_TITLE), {
        accept: (t) => t === ctx.songs[5].title,
      });
      assert.equal(await tab.path(), '/calan/6');
      // A browser that asks a tap before sound may still let a reload go on (Chromium and Firefox
      // keep a tap made before a reload on the same site); where it shows the play arrow, tap it.
      // The kept place shows at once, before the song is ready: wait for play or pause first.
      await tab.waitFor('play or pause shows', async () => {
        return (await tab.shows(button(LABELS.play))) || (await tab.shows(button(LABELS.pause)));
      });
      if (config.tapBeforeSound && (await tab.shows(button(LABELS.play)))) await tab.click(button(LABELS.play));
      const first = await tab.waitFor('the place is kept', async () => shownSeconds(await tab.text(TIME_TEXT)), {
        accept: (s) => s >= left,
      });
      await tab.waitFor('the sound goes on from there', async () => shownSeconds(await tab.text(TIME_TEXT)), {
        accept: (s) => s > first,
        timeout: 5000,
      });
      await tab.waitFor('the pause button shows', () => tab.shows(button(LABELS.pause)));
    },
  },
  {
    name: 'an address opened in a new tab plays, after a tap where the browser asks one',
    async run(ctx) {
      const { browser, config } = ctx;
      const tab = await browser.newTab();
      try {
        await tab.open(`${ctx.origin}/calan/14`);
        await tab.waitFor('Now Playing shows song 14', () => tab.text(SONG_TITLE), {
          accept: (t) => t === ctx.songs[13].title,
        });
        if (config.tapBeforeSound) {
          // Nothing on this page was tapped yet, so the browser refuses the sound: the play arrow
          // stays. The tap on it then sounds, so the driver's clicks count as a user's taps.
          await new Promise((resolve) => setTimeout(resolve, 1500));
          assert.ok(await tab.shows(button(LABELS.play)), 'the play arrow shows while the browser waits for a tap');
          // No position yet, or 0: a song that plays from its address is not loaded before the tap.
          const at = shownSeconds(await tab.text(TIME_TEXT));
          assert.ok(!(at > 0), `nothing plays before the tap (shown at ${at} s)`);
          await tab.click(button(LABELS.play));
          await expectSoundOf(ctx, 14, tab);
        }
        await tab.waitFor('the pause button shows', () => tab.shows(button(LABELS.pause)));
        await tab.waitFor('the song plays', async () => shownSeconds(await tab.text(TIME_TEXT)), {
          accept: (s) => s >= 1,
        });
      } finally {
        await tab.close();
      }
    },
  },
  {
    name: 'after one visit the app starts and plays offline',
    async run(ctx) {
      const { tab, songs } = ctx;
      await openList(ctx);
      const state = await tab
        .waitFor('the worker keeps every song', () => tab.evaluate(offlineState, SONG_CACHE), {
          accept: (s) => s.controlled && s.songs === songs.length,
          timeout: 30_000,
        })
        .catch(async (error) => {
          ctx.facts.songCache = String((await tab.evaluate(offlineState, SONG_CACHE)).songs);
          throw error;
        });
      ctx.facts.songCache = String(state.songs);
      await ctx.server.stop();
      try {
        await openList(ctx);
        await tapRow(ctx, 11);
        ctx.facts.offline = 'yes';
      } finally {
        await ctx.server.start();
      }
    },
  },
  {
    name: 'a second tab plays beside the first, and its play pauses the first',
    async run(ctx) {
      const { tab, browser } = ctx;
      await openList(ctx);
      await tapRow(ctx, 12);
      const second = await browser.newTab();
      try {
        await openList(ctx, second);
        // Over a whole second: WebKit's window behind the new one moves its clock in coarse steps.
        const moved = await tab.evaluate(movement, 1000);
        assert.ok(moved > 0.2, `the first tab plays on while the second starts (moved ${moved} s)`);
        await tapRow(ctx, 13, second);
        await tab.waitFor('the first tab shows its song paused', () => tab.shows(button(LABELS.play)));
        await expectSilent(tab);
        await expectSoundOf(ctx, 13, second);
      } finally {
        await second.close();
      }
    },
  },
];
