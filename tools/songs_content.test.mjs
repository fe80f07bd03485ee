// Checks of the songs the app ships, whoever made them: the stand-ins generated here or the
// publisher's own, brought in with `npm run songs:import`.
// Run: node --test tools/songs_content.test.mjs

import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { AUDIO_DIR, BUNDLED_ASSETS, CATALOGUE, readCatalogue } from './songs/catalogue_files.mjs';
import { checkSongs } from './songs/content.mjs';
import { copySongFiles, id3v1, id3v2, makeMp3, writeSongs } from './songs/fixtures.mjs';
import { importSongs } from './songs/import.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Every project copy these tests make or damage lies below this one temporary folder, so a single
 * recursive removal after the last test clears them all.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'songs-content-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

// Comparing the problems with an empty list, rather than testing its length, makes a failure print
// the problem lines themselves. The count of songs is then held against the catalogue, so a check
// that looked at fewer songs than are listed cannot pass.
test('the shipped songs: catalogue and bundled table agree, every file is MP3 the phones play', async () => {
  const { problems, songs } = await checkSongs(ROOT);
  assert.deepEqual(problems, []);
  assert.equal(songs.length, readCatalogue(ROOT).length);
});

// A publisher's set unlike the stand-ins: stereo and mono, MPEG-1 and MPEG-2, 16 to 48 kHz,
// constant and variable bit rate, tags with a cover picture before and after the audio.
const PUBLISHER_SONGS = {
  '01.mp3': Buffer.concat([
    id3v2({ title: 'İlk Şarkı', track: '1', cover: true }),
    makeMp3({ seconds: 1, sampleRate: 48000, stereo: true, kbps: 160 }),
  ]),
  '02.mp3': Buffer.concat([
    id3v2({ title: 'Gölge', track: '2' }),
    makeMp3({ seconds: 1, sampleRate: 16000, kbps: 24, hz: 300 }),
    id3v1('Golge'),
  ]),
  '03.mp3': Buffer.concat([
    id3v2({ title: 'Yağmur', track: '3/4' }),
    makeMp3({ seconds: 1.5, sampleRate: 22050, kbps: [48, 64, 96], stereo: true, hz: 500 }),
  ]),
  '04 - Son Söz.mp3': makeMp3({ seconds: 1, sampleRate: 32000, kbps: 96, hz: 700 }),
};

/**
 * Holds the promise of the import, not its result, so callers share it even while the import is
 * still running.
 */
let imported;
/** The project with PUBLISHER_SONGS imported, made once. */
function importedProject() {
  // The assignment happens on the first call only. A second run would throw at the plain
  // mkdirSync, because the folder would already exist. A failed import is remembered too: every
  // later caller gets the same rejection.
  imported ??= (async () => {
    const from = path.join(scratch, 'from');
    // The import writes into this copy, which keeps the real project's songs and catalogue as they
    // are.
    const root = copySongFiles(ROOT, path.join(scratch, 'base'));
    mkdirSync(from);
    writeSongs(from, PUBLISHER_SONGS);
    await importSongs({ from, root });
    return root;
  })();
  return imported;
}

/**
 * Numbers the copies (copy-0, copy-1 and so on), so each fault gets a folder of its own and the
 * shared import stays whole for the next one.
 */
let copies = 0;
async function importedCopy() {
  return copySongFiles(await importedProject(), path.join(scratch, `copy-${copies++}`));
}

describe('an imported set of songs that are not the stand-ins', () => {
  test('passes the checks of the shipped songs', async () => {
    const { problems, songs } = await checkSongs(await importedProject());
    assert.deepEqual(problems, []);
    // The rows follow from PUBLISHER_SONGS: three bit rates in one file give VBR, and 16000 and
    // 22050 Hz are MPEG-2 rates. The fourth song has no tag, so its name comes from "04 - Son
    // Söz.mp3" with the number dropped; the tagged ones are named after their titles.
    assert.deepEqual(
      songs.map((s) => [s.file, s.version, s.sampleRate, s.channels, s.bitRate]),
      [
        ['ilk_sarki.mp3', 1, 48000, 2, 'CBR'],
        ['golge.mp3', 2, 16000, 1, 'CBR'],
        ['yagmur.mp3', 2, 22050, 2, 'VBR'],
        ['son_soz.mp3', 1, 32000, 1, 'CBR'],
      ],
    );
  });

  // A replacement that matches nothing writes the text back unchanged. The fault is then never
  // made, and its test fails for want of the expected line.
  const rewrite = (root, rel, change) =>
    writeFileSync(path.join(root, rel), change(readFileSync(path.join(root, rel), 'utf8')));
  const audio = (root, file) => path.join(root, AUDIO_DIR, file);
  // Each row holds the fault's name, a function that damages the project at the root it is given,
  // and a pattern for the line checkSongs must report. In the control character row the doubled
  // backslash puts a JSON escape into the catalogue, so the file still parses and the character
  // appears only in the parsed title.
  const faults = [
    [
      'the bundled table in another order',
      (root) => rewrite(root, BUNDLED_ASSETS, (t) => t.replace(/^(.*ilk_sarki.*)\n(.*golge.*)$/m, '$2\n$1')),
      /bundled_assets\.ts names golge\.mp3, ilk_sarki\.mp3, .*; src\/data\/catalogue\.json names ilk_sarki\.mp3, golge\.mp3/,
    ],
    [
      'a table line whose key and file differ',
      (root) =>
        rewrite(root, BUNDLED_ASSETS, (t) =>
          t.replace("require('../../assets/audios/golge.mp3')", "require('../../assets/audios/ilk_sarki.mp3')"),
        ),
      /golge\.mp3 requires ilk_sarki\.mp3/,
    ],
    ['a missing file', (root) => rmSync(audio(root, 'golge.mp3')), /^assets\/audios\/golge\.mp3 is missing$/],
    [
      'a file that is not MPEG audio',
      (root) => writeFileSync(audio(root, 'golge.mp3'), 'words'),
      /^golge\.mp3: it is not MPEG audio$/,
    ],
    [
      'a song of zero length',
      (root) => writeFileSync(audio(root, 'golge.mp3'), id3v2({ title: 'Gölge' })),
      /^golge\.mp3: it has no audio/,
    ],
    [
      'audio the phones do not all play',
      (root) => writeFileSync(audio(root, 'golge.mp3'), makeMp3({ sampleRate: 11025, kbps: 16 })),
      /^golge\.mp3: it is MPEG-2\.5 audio at 11025 Hz/,
    ],
    [
      'two identical files',
      (root) => copyFileSync(audio(root, 'ilk_sarki.mp3'), audio(root, 'golge.mp3')),
      /^golge\.mp3 and ilk_sarki\.mp3 are the same file$/,
    ],
    [
      'a file name out of form',
      (root) => {
        // Copied, not renamed: the catalogue's new name then has a file behind it, and golge.mp3
        // is still there for the bundled table.
        copyFileSync(audio(root, 'golge.mp3'), audio(root, 'Gölge 2.mp3'));
        rewrite(root, CATALOGUE, (t) => t.replace('"golge.mp3"', '"Gölge 2.mp3"'));
      },
      /^row 2's file name "Gölge 2\.mp3" is not lower-case words/,
    ],
    [
      'a file listed twice',
      (root) => rewrite(root, CATALOGUE, (t) => t.replace('"golge.mp3"', '"ilk_sarki.mp3"')),
      /^ilk_sarki\.mp3 is listed twice$/,
    ],
    [
      'a title with a control character',
      (root) => rewrite(root, CATALOGUE, (t) => t.replace('Gölge', 'Göl\\u0007ge')),
      /^row 2's title has a character that cannot be shown \(U\+0007\)$/,
    ],
  ];
  for (const [fault, make, message] of faults) {
    test(`catch ${fault}`, async () => {
      const root = await importedCopy();
      // Not awaited, so a fault has to be finished by the time its function returns.
      make(root);
      const { problems } = await checkSongs(root);
      // One matching line is enough, since a single fault may upset more than one check.
      assert.ok(
        problems.some((p) => message.test(p)),
        `${JSON.stringify(problems)} has no line like ${message}`,
      );
    });
  }
});
