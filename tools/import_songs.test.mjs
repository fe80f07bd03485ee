// The songs importer on small MP3s made here, in a scratch copy of the project's song files.
// Run: node --test tools/import_songs.test.mjs

import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  AUDIO_DIR,
  BUNDLED_ASSETS,
  CATALOGUE,
  GENERATED_SONGS,
  readBundledAssets,
  readCatalogue,
} from './songs/catalogue_files.mjs';
import { checkSongs } from './songs/content.mjs';
import { copySongFiles, id3v1, id3v2, makeMp3 } from './songs/fixtures.mjs';
import { ImportError, importSongs, songTable } from './songs/import.mjs';
import { fileNameFor, foldTitle, titleFromFileName } from './songs/names.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'songs-import-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
let made = 0;
const newDir = (name) => {
  const dir = path.join(scratch, `${name}-${made++}`);
  mkdirSync(dir, { recursive: true });
  return dir;
};

/** A project holding only what the importer touches, with the songs shipped now. */
const projectCopy = () => copySongFiles(ROOT, newDir('project'));

/** Every file under `root` (scratch space aside) with its hash: equal snapshots, unchanged tree. */
function snapshot(root) {
  const out = {};
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (path.relative(root, full) === '.tmp') continue;
      if (statSync(full).isDirectory()) walk(full);
      else out[path.relative(root, full)] = createHash('sha256').update(readFileSync(full)).digest('hex');
    }
  };
  walk(root);
  return out;
}

// Fixtures, made once: a short tone of each kind.
const mono = makeMp3({ seconds: 1.2 });
const stereo48 = makeMp3({ seconds: 1.2, sampleRate: 48000, stereo: true, kbps: 128, hz: 330 });
const vbr22 = makeMp3({ seconds: 1.5, sampleRate: 22050, kbps: [32, 64, 96], hz: 550 });
const mono16 = makeMp3({ seconds: 1, sampleRate: 16000, kbps: 32, hz: 660 });

function folder(files) {
  const dir = newDir('songs');
  for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(dir, name), bytes);
  return dir;
}

const goodFolder = () =>
  folder({
    'b.mp3': Buffer.concat([id3v2({ title: 'Rüzgârın Sesi', track: '2/3', cover: true }), stereo48]),
    '01 - Özlem.mp3': mono16,
    'a.mp3': Buffer.concat([id3v2({ title: '  Şehrin   Işıkları ', track: '1' }), vbr22, id3v1('Sehrin Isiklari')]),
    'cover.jpg': Buffer.from('not a song'),
  });

describe('importing a folder of songs', () => {
  test('writes the files, the catalogue and the bundled table together, in track order, and drops the old songs', async () => {
    const root = projectCopy();
    const from = goodFolder();
    const { rows, skipped, warnings } = await importSongs({ from, root });

    const expected = [
      { title: 'Şehrin Işıkları', file: 'sehrin_isiklari.mp3', source: 'a.mp3' },
      { title: 'Rüzgârın Sesi', file: 'ruzgarin_sesi.mp3', source: 'b.mp3' },
      { title: 'Özlem', file: 'ozlem.mp3', source: '01 - Özlem.mp3' },
    ];
    assert.deepEqual(
      rows.map(({ title, file, source }) => ({ title, file, source })),
      expected,
    );
    assert.deepEqual(skipped, ['cover.jpg']);
    assert.deepEqual(warnings, []);
    assert.deepEqual(
      readCatalogue(root),
      expected.map(({ title, file }) => ({ title, file })),
    );
    assert.deepEqual(
      readBundledAssets(root).map((e) => e.key),
      expected.map((e) => e.file),
    );
    assert.deepEqual(readdirSync(path.join(root, AUDIO_DIR)).sort(), expected.map((e) => e.file).sort());
    for (const { file, source } of expected) {
      assert.ok(readFileSync(path.join(root, AUDIO_DIR, file)).equals(readFileSync(path.join(from, source))), file);
    }
    assert.throws(
      () => statSync(path.join(root, GENERATED_SONGS)),
      /ENOENT/,
      'the stand-ins’ hash list describes songs no longer there',
    );
    assert.deepEqual(readdirSync(path.join(root, '.tmp')), [], 'no scratch left behind');
    // What it wrote passes the checks of the shipped songs, and is formatted as the project is.
    assert.deepEqual(checkSongs(root).problems, []);
    const prettier = path.join(ROOT, 'node_modules/.bin/prettier');
    execFileSync(prettier, ['--check', CATALOGUE, BUNDLED_ASSETS], { cwd: root, stdio: 'pipe' });
  });

  test('prints the table: number, title, file, length, format', async () => {
    const { rows } = await importSongs({ from: goodFolder(), root: projectCopy(), dryRun: true });
    const lines = songTable(rows).split('\n');
    assert.match(lines[0], /^#\s+title\s+file\s+length\s+format\s+from$/);
    assert.match(
      lines[1],
      /^1 {2}Şehrin Işıkları {2}sehrin_isiklari\.mp3\s+0:01 {2}MPEG-2 22\.05 kHz mono \d+ kbit\/s VBR {2}a\.mp3$/,
    );
    assert.match(
      lines[2],
      /^2 {2}Rüzgârın Sesi\s+ruzgarin_sesi\.mp3\s+0:01 {2}MPEG-1 48 kHz stereo 128 kbit\/s CBR\s+b\.mp3$/,
    );
    assert.match(lines[3], /^3 {2}Özlem\s+ozlem\.mp3\s+0:01 {2}MPEG-2 16 kHz mono 32 kbit\/s CBR\s+01 - Özlem\.mp3$/);
  });

  test('--dry-run reads and checks everything but writes nothing', async () => {
    const root = projectCopy();
    const before = snapshot(root);
    const { rows } = await importSongs({ from: goodFolder(), root, dryRun: true });
    assert.equal(rows.length, 3);
    assert.deepEqual(snapshot(root), before);
  });

  test('warns when the songs make a download mobile users will notice', async () => {
    const { warnings } = await importSongs({
      from: goodFolder(),
      root: projectCopy(),
      dryRun: true,
      limits: { fileBytes: 100e6, totalBytes: 500e6, warnBytes: 10_000 },
    });
    assert.equal(warnings.length, 1);
    assert.match(warnings[0], /^the songs come to 0\.\d MB; mobile users will notice a download over 0\.0 MB$/);
  });

  test('a failure while moving the files into place puts everything back', async () => {
    const root = projectCopy();
    const before = snapshot(root);
    let calls = 0;
    const rename = (from, to) => {
      if (++calls === 4) throw new Error('disk full');
      renameSync(from, to);
    };
    await assert.rejects(importSongs({ from: goodFolder(), root, rename }), /disk full/);
    assert.deepEqual(snapshot(root), before);
  });
});

describe('refused input', () => {
  const MB = 1024 * 1024;
  const sparse = (dir, name, bytes) => {
    writeFileSync(path.join(dir, name), mono);
    truncateSync(path.join(dir, name), bytes); // holes: the size without the disk space
  };
  const corrupt = () => {
    const bytes = Buffer.from(mono);
    bytes.fill(0x20, 2000, 2400);
    return bytes;
  };
  const cases = [
    [
      'a file that is not MPEG audio',
      () => folder({ 'ok.mp3': mono, 'notes.mp3': 'just some words' }),
      /^notes\.mp3: it is not MPEG audio$/,
    ],
    [
      'audio that does not decode',
      () => folder({ 'broken.mp3': corrupt() }),
      /^broken\.mp3: its audio breaks off at byte \d+ of \d+$/,
    ],
    [
      'audio the phones do not all play',
      () => folder({ 'low.mp3': makeMp3({ sampleRate: 8000, kbps: 16 }) }),
      /^low\.mp3: it is MPEG-2\.5 audio at 8000 Hz/,
    ],
    [
      'audio whose format changes midway',
      () => folder({ 'joined.mp3': Buffer.concat([mono, makeMp3({ seconds: 1.2, sampleRate: 48000 })]) }),
      /^joined\.mp3: its format changes at byte \d+, from MPEG-1 44100 Hz mono to MPEG-1 48000 Hz mono$/,
    ],
    ['an empty folder', () => folder({ 'readme.txt': 'songs go here' }), /holds no MP3 files$/],
    ['a folder that is not there', () => path.join(scratch, 'nowhere'), /nowhere: no such folder$/],
    [
      'two titles that fold to one file name',
      () =>
        folder({
          'x.mp3': Buffer.concat([id3v2({ title: 'Özlem' }), mono]),
          'y.mp3': Buffer.concat([id3v2({ title: 'ozlem' }), mono16]),
        }),
      /^x\.mp3 and y\.mp3: both titles make the file name ozlem\.mp3; change one title$/,
    ],
    [
      'a title with a control character',
      () => folder({ 'tab.mp3': Buffer.concat([id3v2({ title: 'Gece\tYarısı' }), mono]) }),
      /^tab\.mp3: the title "Gece\\tYarısı" \(from its title tag\) has a character that cannot be shown \(U\+0009\)$/,
    ],
    [
      'a song of zero length',
      () => folder({ 'silence.mp3': id3v2({ title: 'Boş' }) }),
      /^silence\.mp3: it has no audio: its length is zero$/,
    ],
    [
      'an empty file',
      () => folder({ 'empty.mp3': Buffer.alloc(0) }),
      /^empty\.mp3: the file is empty: its length is zero$/,
    ],
    [
      'a file over 100 MB',
      () => {
        const dir = folder({ 'ok.mp3': mono });
        sparse(dir, 'huge.mp3', 101 * MB);
        return dir;
      },
      /^huge\.mp3: 101\.0 MB is over the 64\.0 MB one song may take$/,
    ],
    [
      'songs over Google Play’s 500 MB',
      () => {
        const dir = newDir('big');
        for (let i = 0; i < 6; i++) sparse(dir, `song_${i}.mp3`, 90 * MB);
        return dir;
      },
      /^the songs come to 540\.0 MB, over Google Play's 500\.0 MB limit for the app's download$/,
    ],
    [
      'a title that would leave assets/audios/',
      () => folder({ 'up.mp3': Buffer.concat([id3v2({ title: '../../src/data/catalogue' }), mono]) }),
      /^up\.mp3: the title "\.\.\/\.\.\/src\/data\/catalogue" \(from its title tag\) holds a slash, which a file name cannot$/,
    ],
    [
      'a title that folds to nothing',
      () => folder({ 'dots.mp3': Buffer.concat([id3v2({ title: '..' }), mono]), 'Песня.mp3': mono16 }),
      /^dots\.mp3: the title "\.\." \(from its title tag\) has no letter or digit to name its file after$/,
    ],
    [
      'the same recording twice',
      () => folder({ 'one.mp3': mono, 'two.mp3': mono }),
      /^one\.mp3 and two\.mp3 are the same recording, byte for byte$/,
    ],
  ];

  for (const [what, makeFolder, message] of cases) {
    test(`${what}: refused with a message naming it, the project unchanged`, async () => {
      const root = projectCopy();
      const before = snapshot(root);
      const from = makeFolder();
      const error = await importSongs({ from, root }).then(
        () => assert.fail('imported'),
        (e) => e,
      );
      assert.ok(error instanceof ImportError, String(error));
      assert.ok(
        error.problems.some((p) => message.test(p)),
        `${JSON.stringify(error.problems)} has no line like ${message}`,
      );
      assert.deepEqual(snapshot(root), before);
    });
  }

  test('every refused song is named at once, not only the first', async () => {
    const from = folder({ 'a.mp3': 'text', 'b.mp3': id3v2({ title: 'B' }), '---.mp3': mono16, 'ok.mp3': mono });
    const error = await importSongs({ from, root: projectCopy() }).catch((e) => e);
    assert.deepEqual(
      error.problems.map((p) => p.split(':')[0]),
      ['---.mp3', 'a.mp3', 'b.mp3'],
    );
  });
});

describe('the command', () => {
  const run = (...args) =>
    spawnSync(process.execPath, [path.join(ROOT, 'tools/import_songs.mjs'), ...args], { encoding: 'utf8' });

  test('--dry-run prints the table and leaves the project alone', () => {
    const before = snapshot(path.join(ROOT, 'src/data'));
    const { status, stdout } = run(goodFolder(), '--dry-run');
    assert.equal(status, 0);
    assert.match(stdout, /^#\s+title\s+file\s+length\s+format/m);
    assert.match(stdout, /^2 {2}Rüzgârın Sesi/m);
    assert.match(stdout, /^passed over \(not an MP3\): cover\.jpg$/m);
    assert.match(stdout, /3 songs, 0\.\d MB\. Dry run: nothing was written\./);
    assert.deepEqual(snapshot(path.join(ROOT, 'src/data')), before);
  });

  test('refuses bad input with the reasons and a failing exit code', () => {
    const { status, stderr } = run(folder({ 'notes.mp3': 'words' }));
    assert.equal(status, 1);
    assert.equal(stderr, 'The songs were not imported; nothing was changed:\n  notes.mp3: it is not MPEG audio\n');
  });

  test('without a folder it shows how to call it', () => {
    const { status, stderr } = run();
    assert.equal(status, 2);
    assert.match(stderr, /usage: npm run songs:import -- FOLDER \[--dry-run\]/);
  });
});

describe('file names from titles', () => {
  const cases = [
    ['Çiçekli Bahçe', 'cicekli_bahce.mp3'],
    ['Yağmurdan Sonra', 'yagmurdan_sonra.mp3'],
    ['Kırık Pusula', 'kirik_pusula.mp3'],
    ['İstanbul Sabahı', 'istanbul_sabahi.mp3'],
    ['ŞEHRİN IŞIKLARI', 'sehrin_isiklari.mp3'],
    ['Dönmeyen Gemiler', 'donmeyen_gemiler.mp3'],
    ['Güneşe Yolculuk', 'gunese_yolculuk.mp3'],
    ['Rüzgârın Sesi', 'ruzgarin_sesi.mp3'],
    ['Özlem'.normalize('NFD'), 'ozlem.mp3'],
    ['Café — Noël!', 'cafe_noel.mp3'],
    ['Bekle...', 'bekle.mp3'],
    ['Yol 2', 'yol.mp3'],
    ['Uzun '.repeat(30), `${'uzun_'.repeat(15)}uzun.mp3`],
    ['..', null],
    ['1989', 'bin_dokuz_yuz_seksen_dokuz.mp3'],
    ['2024', 'iki_bin_yirmi_dort.mp3'],
    ['100', 'yuz.mp3'],
    ['1000000', 'bir_milyon.mp3'],
    ['007', 'sifir_sifir_yedi.mp3'],
    ['19 - 89', 'on_dokuz_seksen_dokuz.mp3'],
    ['Звезда по имени Солнце', 'zvezda_po_imeni_solntse.mp3'],
    ['Щедрик', 'shchedrik.mp3'],
    ['Їжак і Ґава', 'izhak_i_gava.mp3'],
    ['Љубав', 'ljubav.mp3'],
    ['Песня 2', 'pesnia.mp3'],
    ['مرحبا', null],
    ['東京', null],
  ];
  for (const [title, file] of cases) {
    test(`"${title}" -> ${file}`, () => assert.equal(fileNameFor(title), file));
  }

  test('folding keeps only lower-case ASCII letters in words joined by "_"', () => {
    assert.equal(foldTitle('  Ay Işığında -- Dans  '), 'ay_isiginda_dans');
  });

  const fromFileNames = [
    ['01 - Özlem.mp3', 'Özlem'],
    ['07. Mavi Düş.MP3', 'Mavi Düş'],
    ['03 Eski Plak.mp3', 'Eski Plak'],
    ['gece_yarisi.mp3', 'gece yarisi'],
    ['1989.mp3', '1989'],
  ];
  for (const [fileName, title] of fromFileNames) {
    test(`a song without a title tag in ${fileName} is called "${title}"`, () =>
      assert.equal(titleFromFileName(fileName), title));
  }
});
