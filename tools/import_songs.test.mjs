// The songs importer on small MP3s made here, in a scratch copy of the project's song files.
// Run: node --test tools/import_songs.test.mjs

import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  appendFileSync,
  chmodSync,
  lstatSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import {
  AUDIO_DIR,
  BUNDLED_ASSETS,
  CATALOGUE,
  GENERATED_SONGS,
  MANIFEST,
  PAGE,
  readBundledAssets,
  readCatalogue,
} from './songs/catalogue_files.mjs';
import { checkSongs } from './songs/content.mjs';
import { copySongFiles, frameCount, id3v1, id3v2, makeMp3, withSummary, writeSongs } from './songs/fixtures.mjs';
import { ImportError, LIMITS, TITLE_CHARACTERS, importSongs, songTable } from './songs/import.mjs';
import { LOCK } from './songs/journal.mjs';
import { SONG_BYTES } from './songs/limits.mjs';
import { fileNameFor, fileNamesFor, foldTitle, titleFromFileName } from './songs/names.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One scratch folder holds the projects and song folders of the whole run, and the hook below
 * removes it at the end.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'songs-import-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
let made = 0;
/**
 * The running counter keeps the folders apart although many callers pass the same name: the first
 * two calls might give project-0 and songs-1.
 */
const newDir = (name) => {
  const dir = path.join(scratch, `${name}-${made++}`);
  mkdirSync(dir, { recursive: true });
  return dir;
};

/** Runs the command, tools/import_songs.mjs, with `args`: its exit status, stdout and stderr. */
const runImporter = (...args) =>
  spawnSync(process.execPath, [path.join(ROOT, 'tools/import_songs.mjs'), ...args], { encoding: 'utf8' });

/** A project holding only what the importer touches, with the songs shipped now. */
const projectCopy = () => copySongFiles(ROOT, newDir('project'));

/** Every file under `root` (scratch space aside) with its hash: equal snapshots, unchanged tree. */
function snapshot(root) {
  // Keys are paths relative to the root, so snapshots of two different project copies can be
  // compared. Directories themselves get no entry, so an empty one left behind would not show.
  const out = {};
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      // The comparison is with the whole relative path, so only the .tmp directly under the root
      // is passed over. Leftovers in there are checked separately, by listing it.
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
/**
 * The fixtures differ in pitch and format, so a folder can hold several of them without being
 * refused for the same recording twice. A list of bit rates, as in the next one, makes a
 * variable-rate file.
 */
const stereo48 = makeMp3({ seconds: 1.2, sampleRate: 48000, stereo: true, kbps: 128, hz: 330 });
const vbr22 = makeMp3({ seconds: 1.5, sampleRate: 22050, kbps: [32, 64, 96], hz: 550 });
const mono16 = makeMp3({ seconds: 1, sampleRate: 16000, kbps: 32, hz: 660 });

function folder(files) {
  return writeSongs(newDir('songs'), files);
}

/**
 * The names sort differently from the expected result: by name the order is 01, a, b, by track tag
 * it is a (1), b (2/3), then the untagged song. The folder also covers untidy spaces in a title,
 * an ID3v1 title that disagrees with the ID3v2 one, an embedded cover and a file that is no song.
 */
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

    // The ID3v2 title wins over the plain ID3v1 one and its runs of spaces shrink to one. The
    // untagged song takes its title from its file name, and the 01 there does not count as a track
    // number, so it comes last.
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
    // The catalogue is read back from disk, so this checks what was written and not just what
    // importSongs returned.
    assert.deepEqual(
      readCatalogue(root),
      expected.map(({ title, file }) => ({ title, file })),
    );
    assert.deepEqual(
      readBundledAssets(root).map((e) => e.key),
      expected.map((e) => e.file),
    );
    // Comparing the complete listing also proves that the previous songs are gone, which looking
    // for the new files alone would not.
    assert.deepEqual(readdirSync(path.join(root, AUDIO_DIR)).sort(), expected.map((e) => e.file).sort());
    for (const { file, source } of expected) {
      // Songs are copied byte for byte, tags and cover included; nothing is re-encoded or
      // stripped.
      assert.ok(readFileSync(path.join(root, AUDIO_DIR, file)).equals(readFileSync(path.join(from, source))), file);
    }
    assert.throws(
      () => statSync(path.join(root, GENERATED_SONGS)),
      /ENOENT/,
      'the stand-ins’ hash list describes songs no longer there',
    );
    // The .tmp folder itself stays after an import; it only has to be empty.
    assert.deepEqual(readdirSync(path.join(root, '.tmp')), [], 'no scratch left behind');
    // What it wrote passes the checks of the shipped songs, and is formatted as the project is.
    assert.deepEqual((await checkSongs(root)).problems, []);
    // Both files state the number of songs in a sentence, so an import of three has to rewrite
    // that sentence in each.
    for (const rel of [PAGE, MANIFEST]) {
      assert.match(readFileSync(path.join(root, rel), 'utf8'), /Olvin Arsa'nın 3 şarkısı, internet olmadan da\./, rel);
    }
    // The manifest is JSON, and parsing it throws if the edit of the sentence broke its syntax.
    JSON.parse(readFileSync(path.join(root, MANIFEST), 'utf8'));
    const prettier = path.join(ROOT, 'node_modules/.bin/prettier');
    // Prettier comes from the real project, since the copy has no node_modules, but it runs inside
    // the copy so that the relative paths name the freshly written files. A badly formatted file
    // gives a failing exit status, which execFileSync turns into an exception.
    execFileSync(prettier, ['--check', CATALOGUE, BUNDLED_ASSETS, PAGE, MANIFEST], { cwd: root, stdio: 'pipe' });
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
    // The hashes are taken before the import and compared afterwards, so a changed, added or
    // removed file would show up as a difference.
    const before = snapshot(root);
    const { rows } = await importSongs({ from: goodFolder(), root, dryRun: true });
    assert.equal(rows.length, 3);
    assert.deepEqual(snapshot(root), before);
  });

  test('warns when the songs make a download mobile users will notice', async () => {
    // The limits are replaced as a whole here. The warning threshold of 10,000 bytes is below the
    // size of the three small songs, while the two hard limits stay far above it, so the import is
    // warned about and not refused. In megabytes 10,000 bytes round to the 0.0 in the message.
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
    // Stands in for the file system's rename and fails on the fourth call alone. Calls before it
    // really move files, so there is something to undo, and later calls work again, so putting
    // things back is not blocked by the same fault.
    const rename = (from, to) => {
      if (++calls === 4) throw new Error('disk full');
      renameSync(from, to);
    };
    // The original error has to reach the caller after the files are back; a rollback that
    // swallowed it would look like a successful import.
    await assert.rejects(importSongs({ from: goodFolder(), root, rename }), /disk full/);
    assert.deepEqual(snapshot(root), before);
  });
});

describe('refused input', () => {
  const MB = 1024 * 1024;
  // Writes a real song and then stretches it to the wanted size. The added part reads as zeros,
  // and on file systems with sparse files it takes next to no disk space.
  const sparse = (dir, name, bytes) => {
    writeFileSync(path.join(dir, name), mono);
    truncateSync(path.join(dir, name), bytes); // holes: the size without the disk space
  };
  const corrupt = () => {
    const bytes = Buffer.from(mono);
    // These 400 bytes of spaces contain no 0xFF, the byte an MPEG frame header starts with, so no
    // frame can begin inside them. The audio before them is intact, which is why the message can
    // give the byte where it breaks off.
    bytes.fill(0x20, 2000, 2400);
    return bytes;
  };
  // Each case is a description, a function that makes the folder and the message expected. The
  // folders are made inside the tests, so defining the cases writes nothing to disk.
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
      'MPEG audio of another layer',
      () => {
        // MPEG-1 Layer II frames, 128 kbit/s at 44.1 kHz: 417 bytes each.
        const frame = Buffer.concat([Buffer.from([0xff, 0xfd, 0x80, 0xc0]), Buffer.alloc(413)]);
        // The four header bytes and 413 zeros make 417, which is 144 × 128000 / 44100 rounded
        // down. Each header therefore stands exactly where the one before it says the next frame
        // starts, and the stream reads as regular Layer II audio.
        return folder({ 'mp2.mp3': Buffer.concat(Array.from({ length: 40 }, () => frame)) });
      },
      /^mp2\.mp3: it is MPEG-1 Layer II audio, not MP3 \(Layer III\)$/,
    ],
    [
      'audio whose format changes midway',
      () => folder({ 'joined.mp3': Buffer.concat([mono, makeMp3({ seconds: 1.2, sampleRate: 48000 })]) }),
      /^joined\.mp3: its format changes at byte \d+, from MPEG-1 44100 Hz mono to MPEG-1 48000 Hz mono$/,
    ],
    ['an empty folder', () => folder({ 'readme.txt': 'songs go here' }), /holds no MP3 files$/],
    ['a folder that is not there', () => path.join(scratch, 'nowhere'), /nowhere: no such folder$/],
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
        // At 101 MB the file is past the limit of 64 MB for one song, and that limit is the one
        // the message quotes.
        sparse(dir, 'huge.mp3', 101 * MB);
        return dir;
      },
      /^huge\.mp3: 101\.0 MB is over the 64\.0 MB one song may take$/,
    ],
    [
      'songs over Google Play’s 500 MB',
      () => {
        const dir = newDir('big');
        // Six files of 90 MB make 540 MB, over the limit for the total. Each is also over the
        // limit for one song, so further lines may be reported; the check needs just one that
        // matches.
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
      // Both helpers are function declarations further down, which are hoisted, so they can be
      // used here. The refusal helper also checks that the project did not change.
      assertHasLine(await refusal(makeFolder()), message);
    });
  }

  test('every refused song is named at once, not only the first', async () => {
    // Three songs fail for three different reasons: no MPEG audio, a tag without audio, and a name
    // with no letter or digit to make a title from. The good song must not appear in the list.
    const from = folder({ 'a.mp3': 'text', 'b.mp3': id3v2({ title: 'B' }), '---.mp3': mono16, 'ok.mp3': mono });
    // The error becomes the value here. If the import went through, the result would have no
    // problems list and the next statement would fail.
    const error = await importSongs({ from, root: projectCopy() }).catch((e) => e);
    // Only the file name before the colon is compared, which fixes the order of the report as
    // well: by name, with the dashes before the letters.
    assert.deepEqual(
      error.problems.map((p) => p.split(':')[0]),
      ['---.mp3', 'a.mp3', 'b.mp3'],
    );
  });
});

describe('the command', () => {
  test('--dry-run prints the table and leaves the project alone', () => {
    // The command works on the project it lives in, so this run sees the real songs. The --dry-run
    // below is what keeps them in place.
    const before = snapshot(path.join(ROOT, 'src/data'));
    const { status, stdout } = runImporter(goodFolder(), '--dry-run');
    assert.equal(status, 0);
    assert.match(stdout, /^#\s+title\s+file\s+length\s+format/m);
    assert.match(stdout, /^2 {2}Rüzgârın Sesi/m);
    assert.match(stdout, /^passed over \(not an MP3\): cover\.jpg$/m);
    assert.match(stdout, /3 songs, 0\.\d MB\. Dry run: nothing was written\./);
    assert.deepEqual(snapshot(path.join(ROOT, 'src/data')), before);
  });

  test('refuses bad input with the reasons and a failing exit code', () => {
    // There is no --dry-run here and the command works on the real project, so the folder must
    // stay one the importer refuses. With a valid song in it, this test would replace the shipped
    // ones.
    const { status, stderr } = runImporter(folder({ 'notes.mp3': 'words' }));
    assert.equal(status, 1);
    // Comparing the whole of stderr shows that nothing else is printed, a stack trace for example.
    assert.equal(stderr, 'The songs were not imported; nothing was changed:\n  notes.mp3: it is not MPEG audio\n');
  });

  test('without a folder it shows how to call it', () => {
    const { status, stderr } = runImporter();
    // Status 2 tells a wrong call apart from refused songs, which give 1.
    assert.equal(status, 2);
    assert.match(stderr, /usage: npm run songs:import -- FOLDER \[--dry-run\]/);
  });
});

describe('file names from titles', () => {
  // Digits are dropped when letters remain, so "Yol 2" gives yol, and are spelled as Turkish
  // number words when they are all there is: 1989 becomes bin_dokuz_yuz_seksen_dokuz. Leading
  // zeros are read digit by digit, as in 007. The long title is cut after a whole word: sixteen
  // words take 79 characters and a seventeenth would make 84. Cyrillic is transliterated, while
  // Arabic and Chinese give null and leave the caller to find a name.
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
    // The spaces and dashes between two words become a single underscore, those at the ends
    // disappear, and the dotless and accented letters turn into plain ones.
    assert.equal(foldTitle('  Ay Işığında -- Dans  '), 'ay_isiginda_dans');
  });

  // A leading number is dropped with its separator, whether dash, dot or space, and underscores
  // become spaces. In 1989.mp3 nothing would be left without the number, so it stays as the title.
  // The extension is recognised in capitals too.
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

/** The problems an import of `from` is refused with (it fails the test if the import goes through). */
async function refusal(from, options = {}) {
  // A caller can pass its own project, for example one with a lock already in it; otherwise a
  // fresh copy is used. The snapshot must be taken before the import starts.
  const root = options.root ?? projectCopy();
  const before = snapshot(root);
  // The two handlers are given to one then call, so the failure thrown by the first is not caught
  // by the second. An import that goes through is therefore reported as such, not as an error of
  // the wrong kind.
  const error = await importSongs({ from, root, ...options }).then(
    () => assert.fail('imported'),
    (e) => e,
  );
  // Only an ImportError counts as a refusal. A TypeError or a file system error would also leave
  // the project alone, but it is not a message for the person importing.
  assert.ok(error instanceof ImportError, String(error));
  assert.deepEqual(snapshot(root), before, 'the project is unchanged');
  return error.problems;
}

/** Fails unless one of `problems` matches `message`. */
function assertHasLine(problems, message) {
  // One matching line is enough, since a folder can have several problems. Tests that care about
  // the complete list compare the returned array instead.
  assert.ok(
    problems.some((p) => message.test(p)),
    `${JSON.stringify(problems)} has no line like ${message}`,
  );
}

describe('one snapshot of each file', () => {
  // The limit of 30,000 bytes is 29.3 KB when divided by 1024. The ending about growing is
  // optional in the first pattern, because the excess may be noticed before the reading starts or
  // during it.
  const cases = [
    [
      'a song that grows past the limit for one song after the folder is listed',
      { fileBytes: 30_000 },
      /^grows\.mp3: \d+\.\d KB is over the 29\.3 KB one song may take( \(it grew while it was being read\))?$/,
    ],
    [
      'a song that grows after the folder is listed',
      {},
      /^grows\.mp3: its size went from \d+ to \d+ bytes after the folder was listed; is it still being written\? Let it finish, then import again$/,
    ],
  ];
  for (const [what, limits, message] of cases) {
    test(`${what}: refused on the bytes read`, async () => {
      const from = folder({ 'grows.mp3': mono, 'other.mp3': mono16 });
      // Only the limit for one song is changed; the others keep their normal values from LIMITS.
      const problems = await refusal(from, {
        limits: { ...LIMITS, ...limits },
        onStep: (step) => {
          // The hook runs after the folder has been listed with the old size. Three more copies
          // make the file four times as long, so a check that relied on the listed size would let
          // it through.
          if (step === 'listed') for (let i = 0; i < 3; i++) appendFileSync(path.join(from, 'grows.mp3'), mono);
        },
      });
      assertHasLine(problems, message);
    });
  }

  test('what is written is what was checked, whatever the folder holds by then', async () => {
    const root = projectCopy();
    const from = goodFolder();
    // Keeps the original bytes in memory, because the files themselves are overwritten during the
    // import.
    const before = Object.fromEntries(readdirSync(from).map((name) => [name, readFileSync(path.join(from, name))]));
    let changed = false;
    const { rows } = await importSongs({
      from,
      root,
      // At the first staged file each source file is overwritten with text. The import must not go
      // back to the folder after that point, or the text would end up among the songs. The flag
      // makes this happen once.
      onStep: (step) => {
        if (changed || !step.startsWith('staged ')) return;
        changed = true;
        for (const name of Object.keys(before)) writeFileSync(path.join(from, name), 'changed meanwhile');
      },
    });
    // Without this check the test would also pass if no such step were reported and the files had
    // stayed the same.
    assert.ok(changed);
    for (const row of rows)
      assert.ok(readFileSync(path.join(root, AUDIO_DIR, row.file)).equals(before[row.source]), row.file);
  });
});

describe('a song that stops short of what it says of itself', () => {
  // The number of audio frames before a summary frame is added. It is both what the headers below
  // promise and what a complete file must be counted as.
  const frames = frameCount(mono);
  // Keeps the front half. The summary frame and its promised count stand at the start, so they
  // survive the cut while the audio they describe does not.
  const half = (bytes) => bytes.subarray(0, Math.floor(bytes.length / 2));
  // Half of 1.2 seconds is 0.6, shown as 0:00, so lengths are rounded down. In the tag case
  // 250,000 ms is 4:10 and the 1.2 seconds present are under half a percent, shown as 0%. In the
  // last case the zeros are twice as long as the audio, two thirds of the file, which prints as
  // 66%.
  const cases = [
    [
      'cut in half, its Xing header counting all of it',
      half(withSummary(mono, { kind: 'Xing', frames })),
      /^cut\.mp3: it stops short: its Xing header promises \d+ frames \(0:01\), \d+ are there \(\d\d%\); 0:00 of audio is there$/,
    ],
    [
      'cut in half, its Info header counting all of it',
      half(withSummary(stereo48, { kind: 'Info', frames: frameCount(stereo48) })),
      /^cut\.mp3: it stops short: its Info header promises \d+ frames \(0:01\), \d+ are there \(\d\d%\)/,
    ],
    [
      'cut in half, its VBRI header counting all of it',
      half(withSummary(vbr22, { kind: 'VBRI', frames: frameCount(vbr22) })),
      /^cut\.mp3: it stops short: its VBRI header promises \d+ frames \(0:01\), \d+ are there \(\d\d%\)/,
    ],
    [
      'a length tag longer than its audio',
      Buffer.concat([id3v2({ title: 'Yarım', lengthMs: 250_000 }), mono]),
      /^cut\.mp3: it stops short: its length tag \(TLEN\) gives 4:10, 0:01 of audio is there \(0%\)$/,
    ],
    [
      'two thirds zeros, as an unfinished download leaves it',
      Buffer.concat([mono, Buffer.alloc(mono.length * 2)]),
      /^cut\.mp3: it ends in \d+ KB of zero bytes \(66% of the file\): the file is not all there \(an unfinished download or copy\?\); 0:01 of audio is there$/,
    ],
  ];
  for (const [what, bytes, message] of cases) {
    test(`${what}: refused, saying how much is there`, async () => {
      const problems = await refusal(folder({ 'cut.mp3': bytes }));
      assertHasLine(problems, message);
    });
  }

  test('a whole song with its summary frame and length tag is taken, the summary frame not counted as audio', async () => {
    const exact = withSummary(mono, { kind: 'Xing', frames });
    // The tag gives 1,200 ms and the audio lasts about 1,500. A tag that promises less than is
    // there does not make a song incomplete.
    const tagged = Buffer.concat([
      id3v2({ title: 'Tam', lengthMs: 1200 }),
      withSummary(vbr22, { kind: 'VBRI', frames: frameCount(vbr22) }),
    ]);
    // One second at 32 kbit/s is about 4,000 bytes, so these zeros are roughly a fifth of the
    // file. Padding of that size is accepted, unlike the two thirds above.
    const padded = Buffer.concat([mono16, Buffer.alloc(1000)]);
    const { rows } = await importSongs({
      from: folder({ 'a.mp3': exact, 'b.mp3': tagged, 'c.mp3': padded }),
      root: projectCopy(),
      dryRun: true,
    });
    // The expected counts come from the audio before the summary frames were added, so counting
    // such a frame as sound would give one too many and fail here.
    assert.deepEqual(
      rows.map((row) => [row.source, row.info.frames]),
      [
        ['a.mp3', frames],
        ['b.mp3', frameCount(vbr22)],
        ['c.mp3', frameCount(mono16)],
      ],
    );
  });
});

describe('the limit for one song', () => {
  test(`is ${SONG_BYTES / 1024 / 1024} MB, what the browser edition holds whole: one byte more is refused`, async () => {
    const dir = folder({ 'ok.mp3': mono });
    writeFileSync(path.join(dir, 'long.mp3'), mono);
    // The file is stretched with zeros to one byte past the limit, the smallest size that must be
    // refused.
    truncateSync(path.join(dir, 'long.mp3'), SONG_BYTES + 1);
    const problems = await refusal(dir);
    // The extra byte is lost in rounding, so both figures read 64.0 MB. The exact comparison also
    // shows that the long run of zeros is not reported as a second problem.
    assert.deepEqual(problems, ['long.mp3: 64.0 MB is over the 64.0 MB one song may take']);
  });
});

describe('problems in the folder itself', () => {
  // The root user can read files whatever their permissions, so the case without read permission
  // is left out for it. The call is optional because getuid does not exist on Windows.
  const root = process.getuid?.() === 0;
  // Each case adds something to a folder and lists the lines expected. The /proc/self/mem case
  // depends on Linux, where reading that file from its start touches an unmapped address and gives
  // EIO. The last case builds its path as bytes, since a path given as a string would be encoded
  // as valid UTF-8.
  const cases = [
    [
      'a symbolic link that loops',
      (dir) => {
        // Each link names the other as its target, so following either one goes round without end.
        // The targets are relative to the folder the links are in.
        symlinkSync('b.mp3', path.join(dir, 'a.mp3'));
        symlinkSync('a.mp3', path.join(dir, 'b.mp3'));
      },
      ['a.mp3: it is a symbolic link that loops', 'b.mp3: it is a symbolic link that loops'],
    ],
    [
      'a symbolic link to nothing',
      (dir) => symlinkSync('gone/şarkı.mp3', path.join(dir, 'link.mp3')),
      ['link.mp3: it is a symbolic link to "gone/şarkı.mp3", which is not there'],
    ],
    [
      'a file that cannot be read',
      (dir) => symlinkSync('/proc/self/mem', path.join(dir, 'unreadable.mp3')),
      ['unreadable.mp3: it cannot be read: the disk gave an input/output error (EIO)'],
    ],
    ...(root
      ? []
      : [
          [
            'a file without read permission',
            (dir) => {
              writeFileSync(path.join(dir, 'locked.mp3'), mono16);
              // Mode 0 takes away reading for the owner too. The folder can still be removed at
              // the end, since deleting a file needs permission on its directory, not on the file.
              chmodSync(path.join(dir, 'locked.mp3'), 0);
            },
            ['locked.mp3: it cannot be read: permission denied (EACCES)'],
          ],
        ]),
    [
      'a file name that is not UTF-8 (Windows code page 1254)',
      (dir) =>
        writeFileSync(
          Buffer.concat([Buffer.from(`${dir}/`), Buffer.from([0xde, 0x61, 0x72, 0x6b, 0xfd]), Buffer.from('.mp3')]),
          mono16,
        ),
      [
        '\\xDEark\\xFD.mp3: its file name is not UTF-8 (in the Windows Turkish code page it reads "Şarkı.mp3"); rename the file',
      ],
    ],
  ];
  for (const [what, make, lines] of cases) {
    test(`${what}: named in the command's own list, no stack trace`, () => {
      // The good song makes sure that the refusal comes from the added entry and not from a folder
      // without songs.
      const dir = folder({ 'ok.mp3': mono });
      make(dir);
      const { status, stdout, stderr } = runImporter(dir, '--dry-run');
      assert.equal(status, 1, stdout);
      // The expected text is the complete output, so one more line of any kind fails the test. The
      // empty last element supplies the final newline.
      assert.equal(
        stderr,
        ['The songs were not imported; nothing was changed:', ...lines.map((l) => `  ${l}`), ''].join('\n'),
      );
    });
  }
});

describe('what a title may hold, and what reaches the terminal', () => {
  // Each case gives a description, a title containing the character, and the way the message must
  // name it. A title with two such characters has both named, in the order they occur.
  const cases = [
    ['a right-to-left override', 'Anne\u202Em', 'U+202E right-to-left override'],
    [
      'a left-to-right isolate',
      'Gece \u2066Yarısı\u2069',
      'U+2066 left-to-right isolate, U+2069 pop directional isolate',
    ],
    ['a zero-width space', 'Öz\u200Blem', 'U+200B zero width space'],
    ['a byte order mark', 'Sa\uFEFFbah', 'U+FEFF byte order mark'], // a leading one is taken as the tag text's own
    ['a line separator', 'Bir\u2028İki', 'U+2028 line separator'],
    ['a private-use character', 'Yıldız \uE000', 'U+E000 private use'],
  ];
  for (const [what, title, named] of cases) {
    test(`a title with ${what} is refused, the character named`, async () => {
      const problems = await refusal(folder({ 'song.mp3': Buffer.concat([id3v2({ title }), mono]) }));
      // A character of this kind must give one problem, not a second one for the file name made
      // from the same title.
      assert.equal(problems.length, 1);
      // The start and the end of the message are compared and the quoted title between them is
      // left open, since its exact escaped form is not the point here. The last check only
      // requires that the raw character is gone from it.
      assert.ok(problems[0].startsWith('song.mp3: the title "'), problems[0]);
      assert.ok(
        problems[0].endsWith(`(from its title tag) has a character that cannot be shown (${named})`),
        problems[0],
      );
      assert.doesNotMatch(problems[0], /[\u202A-\u202E\u2066-\u2069\u200B\uFEFF\u2028\uE000]/u, 'printed escaped');
    });
  }

  test('file names are printed escaped: no escape sequence reaches the terminal', () => {
    // The first name holds a sequence that sets a terminal's window title, followed by a
    // right-to-left override; the second holds one that clears the screen. One is refused as a
    // song and the other is passed over, so they would reach the output by different routes.
    const dir = folder({ 'ok.mp3': mono, '\u001b]0;owned\u0007\u202E.mp3': 'words', '\u001b[2J.txt': 'x' });
    const { status, stdout, stderr } = runImporter(dir, '--dry-run');
    assert.equal(status, 1);
    assert.match(stderr, /^ {2}\\x1B\]0;owned\\x07\\u\{202E\}\.mp3: it is not MPEG audio$/m);
    // The ranges leave out U+000A, because the line breaks of the output itself have to be
    // allowed.
    assert.doesNotMatch(stdout + stderr, /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E]/u);
    // A second run is needed because the command lists the files it passed over only when the
    // import succeeds, and the run above was refused.
    const { stdout: listed } = runImporter(folder({ 'ok.mp3': mono, '\u001b[2J.txt': 'x' }), '--dry-run');
    assert.match(listed, /^passed over \(not an MP3\): \\x1B\[2J\.txt$/m);
  });
});

describe('the order of the songs', () => {
  test('disc numbers come before track numbers; songs with neither come last', async () => {
    // Each song gets its own pitch as well as its own tags, so no two can be taken for the same
    // recording.
    const song = (title, tags, hz) => Buffer.concat([id3v2({ title, ...tags }), makeMp3({ seconds: 0.5, hz })]);
    // The file names run against the wanted order: a and c belong to the second disc, b and d to
    // the first.
    const from = folder({
      'a.mp3': song('İkinci Bir', { disc: '2/2', track: '1' }, 300),
      'b.mp3': song('Birinci İki', { disc: '1/2', track: '2' }, 350),
      'c.mp3': song('İkinci İki', { disc: '2/2', track: '2' }, 400),
      'd.mp3': song('Birinci Bir', { disc: '1/2', track: '1' }, 450),
      'e.mp3': song('Numarasız', {}, 500),
      'f.mp3': song('Yalnız Parça', { track: '3' }, 550),
    });
    const { rows } = await importSongs({ from, root: projectCopy(), dryRun: true });
    // The song with track 3 and no disc number stands after tracks 1 and 2 of disc 1 and before
    // disc 2, so a missing disc number counts as disc 1. The song with neither number comes last.
    assert.deepEqual(
      rows.map((row) => row.title),
      ['Birinci Bir', 'Birinci İki', 'Yalnız Parça', 'İkinci Bir', 'İkinci İki', 'Numarasız'],
    );
  });
});

describe('titles with no Latin letter', () => {
  test('digits, Cyrillic, Arabic and Chinese titles are all imported, with file names in the catalogue’s form', async () => {
    // The track number fixes each song's position, which matters here because a title that cannot
    // be folded gets its file name from that position.
    const song = (title, track, hz) => Buffer.concat([id3v2({ title, track }), makeMp3({ seconds: 0.5, hz })]);
    const root = projectCopy();
    const { rows } = await importSongs({
      from: folder({
        '1.mp3': song('1989', '1', 300),
        '2.mp3': song('Звезда', '2', 350),
        '3.mp3': song('مرحبا', '3', 400),
        '4.mp3': song('東京', '4', 450),
        '5.mp3': song('Şarkı Üç', '5', 500),
      }),
      root,
    });
    // The third and fourth titles give no letters, so they are named after their place: sarki_dort
    // is "song four". The third would be sarki_uc, but the fifth song's own title makes that name
    // and keeps it, so the third gets a letter added.
    const expected = [
      { title: '1989', file: 'bin_dokuz_yuz_seksen_dokuz.mp3' },
      { title: 'Звезда', file: 'zvezda.mp3' },
      { title: 'مرحبا', file: 'sarki_uc_a.mp3' }, // "sarki_uc" is the fifth song's own
      { title: '東京', file: 'sarki_dort.mp3' },
      { title: 'Şarkı Üç', file: 'sarki_uc.mp3' },
    ];
    assert.deepEqual(
      rows.map(({ title, file }) => ({ title, file })),
      expected,
    );
    assert.deepEqual(readCatalogue(root), expected);
    // The names made up for such titles have to pass the same checks as those of the shipped
    // songs.
    assert.deepEqual((await checkSongs(root)).problems, []);
  });
});

describe('cover pictures', () => {
  test('one over 1 MB is warned about with its size; the song is still taken', async () => {
    // One picture is half a megabyte over the limit and the other exactly on it. Only the first is
    // warned about, so the limit itself is still allowed.
    const from = folder({
      'big.mp3': Buffer.concat([id3v2({ title: 'Büyük', cover: 1.5 * 1024 * 1024 }), mono]),
      'small.mp3': Buffer.concat([id3v2({ title: 'Küçük', cover: 1024 * 1024 }), mono16]),
    });
    const { rows, warnings } = await importSongs({ from, root: projectCopy(), dryRun: true });
    assert.equal(rows.length, 2);
    assert.deepEqual(warnings, [
      'big.mp3: its cover picture takes 1.5 MB, over 1.0 MB; it ships inside the song and the app never shows it: shrink it or take it out of the tags',
    ]);
  });
});

/** Each place an import fills, in the order it moves them, and its staged file's name. */
const PLACES = [
  [AUDIO_DIR, 'audios'],
  [CATALOGUE, 'catalogue.json'],
  [BUNDLED_ASSETS, 'bundled_assets.ts'],
  [GENERATED_SONGS, 'generated_songs.json'],
  [PAGE, 'index.html'],
  [MANIFEST, 'manifest.webmanifest'],
];

describe('a run killed midway', () => {
  // An absolute path, since the child process gets its code from the command line and has no file
  // of its own to resolve a relative import from.
  const importer = path.join(ROOT, 'tools/songs/import.mjs');
  /** Runs an import in a process of its own that kills itself (SIGKILL) when it reaches `step`. */
  const killedAt = (step, from, root) =>
    spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { importSongs } = await import(${JSON.stringify(importer)});
         await importSongs({ from: ${JSON.stringify(from)}, root: ${JSON.stringify(root)},
           onStep: (step) => { if (step === ${JSON.stringify(step)}) process.kill(process.pid, 'SIGKILL'); } });`,
      ],
      { encoding: 'utf8' },
    );

  // A complete run first records the name of each step. The import is then killed once at each of
  // them, so a step added to the importer is covered without a change here.
  test('leaves the old songs or the new ones once the next run starts, and nothing under .tmp', async () => {
    const from = goodFolder();
    const oldSongs = projectCopy();
    // The state before an import. Each killed run starts from an identical copy, so this one
    // snapshot serves for all of them.
    const old = snapshot(oldSongs);
    const steps = [];
    const done = projectCopy();
    // The reference run goes through undisturbed and gives two things: the list of steps and, in
    // the snapshot after it, the finished state.
    await importSongs({ from, root: done, onStep: (step) => steps.push(step) });
    const imported = snapshot(done);
    const renames = steps.filter((step) => step.startsWith('rename '));
    // Each place the import makes a new file for (the song files and the two tables always; the
    // page and the manifest when the count changes): its old file out, the new one in; the
    // stand-ins' hash list, where the project still has it, only out.
    const has = (root, rel) => lstatSync(path.join(root, rel), { throwIfNoEntry: false }) !== undefined;
    // The page and the manifest count as changed only when their text differs from before, so they
    // are not moved if the old songs were also three. The hash list is gone after the import, and
    // the check that the file exists keeps it from being read.
    const changed = (rel) =>
      [AUDIO_DIR, CATALOGUE, BUNDLED_ASSETS].includes(rel) ||
      (has(done, rel) && !readFileSync(path.join(done, rel)).equals(readFileSync(path.join(oldSongs, rel))));
    // For each place the old file has to move out before the new one moves in. The hash list has
    // only the first of the two moves, and a file that was not there before has only the second.
    const expected = PLACES.flatMap(([rel, name]) => [
      ...((changed(rel) || rel === GENERATED_SONGS) && has(oldSongs, rel)
        ? [`rename ${rel} -> scratch/old/${name}`]
        : []),
      ...(changed(rel) ? [`rename scratch/new/${name} -> ${rel}`] : []),
    ]);
    // Comparing the complete list in order fixes the sequence of moves, which finishing an
    // interrupted import depends on.
    assert.deepEqual(renames, expected);
    // This step is the turning point. A run killed before it is undone, leaving the old songs; one
    // killed at it or later is carried through to the new ones.
    const decided = steps.indexOf('journal written');

    for (const [i, step] of steps.entries()) {
      const root = projectCopy();
      const killed = killedAt(step, from, root);
      // Checks that the child really died at the step. If the step had not been reached, the
      // import would have ended normally and the rest would test nothing.
      assert.equal(killed.signal, 'SIGKILL', `${step}: ${killed.stderr}`);
      // The next run, with another folder: what it finds once it has carried the killed one through.
      let found;
      // The follow-up run imports a different song, so its own result cannot be mistaken for the
      // killed run's.
      const next = await importSongs({
        from: folder({ 'other.mp3': mono16 }),
        root,
        dryRun: false,
        onStep: (s) => {
          // The listing comes after the leftovers of the killed run have been dealt with and
          // before this run changes anything, so the snapshot shows just what the recovery
          // produced.
          if (s === 'listed') found = snapshot(root);
        },
      });
      // The result must be one of the two complete states. A mixture, such as new songs beside the
      // old catalogue, equals neither snapshot and fails.
      assert.deepEqual(found, i < decided ? old : imported, `killed at "${step}"`);
      // The person importing is told about a recovery when staged files were thrown away or a
      // journal was carried through. A run killed earlier than that leaves nothing worth a line,
      // and then the list must be empty.
      assert.equal(next.recovered.length > 0, i >= decided || step.startsWith('staged '), `${step}: ${next.recovered}`);
      // The recovery must not stand in for the new import: the other song still has to be in place
      // at the end.
      assert.deepEqual(readCatalogue(root), [{ title: 'other', file: 'other.mp3' }]);
      assert.deepEqual(readdirSync(path.join(root, '.tmp')), [], `killed at "${step}": nothing left under .tmp`);
    }
  });

  test('until the next run, the asset checks say an import was cut off', async () => {
    const cut = projectCopy();
    // Killed after the files were moved but before the import had tidied up, so the songs look
    // complete and only the journal left behind shows that the run was cut off.
    assert.equal(killedAt('moved', goodFolder(), cut).signal, 'SIGKILL');
    assert.ok(
      (await checkSongs(cut)).problems.includes(
        '.tmp/songs-import.journal.json: an import was cut off midway; run `npm run songs:import` again to finish it',
      ),
      JSON.stringify((await checkSongs(cut)).problems),
    );
  });
});

describe('a catalogue of any length', () => {
  // The checks that read the project's own catalogue, run in a copy of the project holding 1, 2
  // or 3 imported songs.
  const CHECKS = ['tools/build_sw.test.mjs', 'tools/songs_content.test.mjs', 'tools/assets.test.mjs'];
  // The promise form lets the three test runs below go on at the same time, which a synchronous
  // call would prevent.
  const run = promisify(execFile);

  // Builds a project complete enough to run its own tools and tests, unlike projectCopy, which
  // holds only the song files.
  async function projectWith(count) {
    const root = newDir(`songs-${count}`);
    for (const rel of ['tools', 'src/data', 'public', 'package.json', '.prettierrc.json'])
      cpSync(path.join(ROOT, rel), path.join(root, rel), { recursive: true });
    cpSync(path.join(ROOT, 'assets'), path.join(root, 'assets'), {
      recursive: true,
      // The filter drops what lies inside an audios folder and keeps the folder itself, since its
      // own path does not end in a separator. The shipped songs are thus not copied only to be
      // replaced.
      filter: (file) => !file.includes(`${path.sep}audios${path.sep}`),
    });
    // A link is enough, because the packages are only read; copying them three times would be
    // slow.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'));
    const songs = [mono, stereo48, vbr22].slice(0, count);
    // The songs carry no title tags, so their titles come from the names: "1 - Şarkı A.mp3" is
    // called "Şarkı A".
    const from = folder(Object.fromEntries(songs.map((bytes, i) => [`${i + 1} - Şarkı ${'ABC'[i]}.mp3`, bytes])));
    await importSongs({ from, root });
    return root;
  }

  test('1, 2 and 3 songs pass the checks of the tools', async () => {
    await Promise.all(
      [1, 2, 3].map(async (count) => {
        const root = await projectWith(count);
        // Makes sure that the checks below really look at a catalogue of this length.
        assert.equal(readCatalogue(root).length, count);
        // A test runner of its own, not one reporting to this one.
        const env = { ...process.env };
        // Node's test runner sets this variable for the processes it starts. If the inner runner
        // inherited it, it would behave as a child of this one, and its output would not be the
        // plain TAP summary that the patterns below look for.
        delete env.NODE_TEST_CONTEXT;
        const { stdout } = await run(process.execPath, ['--test', '--test-reporter=tap', ...CHECKS], {
          cwd: root,
          env,
        }).catch((error) => {
          // A failing exit status rejects the promise with little more than the command line, so
          // the inner runner's output is put into the message.
          assert.fail(`${count} songs:\n${error.stdout}\n${error.stderr}`);
        });
        assert.match(stdout, /^# fail 0$/m, `${count} songs`);
        // A run in which no test passed at all would also report no failures, so that case is
        // ruled out separately.
        assert.doesNotMatch(stdout, /^# pass 0$/m, `${count} songs`);
      }),
    );
  });
});

describe('titles that make the same file name', () => {
  const sarki = Array.from({ length: 400 }, (_, i) => `Şarkı ${i + 1}`);
  // Digits that a single title would drop are spelled out when titles collide, giving yol and
  // yol_iki. Titles that still fold alike are numbered from two in their order. A number is
  // skipped when another title makes that name itself: with "Gül İki" present, "Gul" becomes
  // gul_uc, because gul_iki is taken. A title without usable letters is named after its position,
  // so the fourth gets sarki_dort.
  const cases = [
    ['differ in their digits only', ['Senfoni No. 5', 'Senfoni No. 9'], ['senfoni_no_bes.mp3', 'senfoni_no_dokuz.mp3']],
    ['one with digits, one without', ['Yol', 'Yol 2'], ['yol.mp3', 'yol_iki.mp3']],
    ['differ in letters that fold alike', ['Kır', 'Kir', 'KİR'], ['kir.mp3', 'kir_iki.mp3', 'kir_uc.mp3']],
    [
      'are numbered past a name another title makes',
      ['Gül', 'Gul', 'Gül İki'],
      ['gul.mp3', 'gul_uc.mp3', 'gul_iki.mp3'],
    ],
    [
      'spell a name another title makes, beside one with no Latin letter',
      ['Şarkı Üç', 'Şarkı 3', 'Şarkı', 'مرحبا'],
      ['sarki_uc.mp3', 'sarki_uc_iki.mp3', 'sarki.mp3', 'sarki_dort.mp3'],
    ],
    ['alone keep their own name', ['Yol 2', 'Песня 2'], ['yol.mp3', 'pesnia.mp3']],
  ];
  for (const [what, titles, files] of cases) {
    // The titles go in together and the names come back in the same order, since a name depends on
    // the other titles in the list.
    test(`titles that ${what}: ${files.join(', ')}`, () => assert.deepEqual(fileNamesFor(titles), files));
  }

  test('"Şarkı 1" to "Şarkı 400" get 400 names that keep the title and spell its number', () => {
    const files = fileNamesFor(sarki);
    // A set drops duplicates, so a size of 400 means that no two titles share a file name.
    assert.equal(new Set(files).size, 400);
    // Index 399 is "Şarkı 400", spelled dort_yuz, so the words have to be right for hundreds as
    // well as for single digits.
    assert.deepEqual(
      [files[0], files[1], files[9], files[399]],
      ['sarki_bir.mp3', 'sarki_iki.mp3', 'sarki_on.mp3', 'sarki_dort_yuz.mp3'],
    );
  });

  test('are imported under those names, in the catalogue’s form', async () => {
    const root = projectCopy();
    // Separate pitches keep the songs from being refused as the same recording, which would hide
    // the question of names.
    const song = (title, track, hz) => Buffer.concat([id3v2({ title, track }), makeMp3({ seconds: 0.5, hz })]);
    const { rows } = await importSongs({
      from: folder({
        'a.mp3': song('Şarkı 1', '1', 300),
        'b.mp3': song('Şarkı 2', '2', 350),
        'c.mp3': song('Özlem', '3', 400),
        'd.mp3': song('ozlem', '4', 450),
      }),
      root,
    });
    // The first two differ only in their digits, so these are spelled out. The last two fold to
    // the same letters, and the earlier one keeps the plain name.
    const expected = [
      { title: 'Şarkı 1', file: 'sarki_bir.mp3' },
      { title: 'Şarkı 2', file: 'sarki_iki.mp3' },
      { title: 'Özlem', file: 'ozlem.mp3' },
      { title: 'ozlem', file: 'ozlem_iki.mp3' },
    ];
    assert.deepEqual(
      rows.map(({ title, file }) => ({ title, file })),
      expected,
    );
    assert.deepEqual(readCatalogue(root), expected);
    assert.deepEqual((await checkSongs(root)).problems, []);
  });
});

describe('titles no list can show', () => {
  const withTitle = (title) => folder({ 'song.mp3': Buffer.concat([id3v2({ title }), mono]) });
  test(`one of ${TITLE_CHARACTERS} characters is taken; one longer is refused, its start quoted`, async () => {
    const { rows } = await importSongs({
      from: withTitle('a'.repeat(TITLE_CHARACTERS)),
      root: projectCopy(),
      dryRun: true,
    });
    assert.equal(rows.length, 1);
    // Three thousand times "Uzun " is 15,000 characters. The space at the end is trimmed, which
    // leaves the 14,999 in the message.
    const problems = await refusal(withTitle('Uzun '.repeat(3000)));
    // The quotation stops after eight repetitions, 40 characters, so a huge title cannot flood the
    // terminal.
    assert.deepEqual(problems, [
      `song.mp3: the title "${'Uzun '.repeat(8)}…" (from its title tag) is 14999 characters long, over the 200 a title may have`,
    ]);
  });

  test('marks stacked as scripts stack them are taken; a pile of them is refused', async () => {
    const hebrew = 'שָׁלוֹם'; // letters with up to two marks on them
    const { rows } = await importSongs({
      from: folder({ 'song.mp3': Buffer.concat([id3v2({ title: `Barış ${hebrew}` }), mono]) }),
      root: projectCopy(),
      dryRun: true,
    });
    // The marks must come through unchanged; a title that is accepted is not simplified.
    assert.equal(rows[0].title, `Barış ${hebrew}`);
    // The 300 marks all follow the last letter of "Gece". The message quotes the title without
    // them, as printing them would draw the pile in the terminal.
    const problems = await refusal(withTitle(`Gece${'\u0336'.repeat(300)} Yarısı`));
    assert.deepEqual(problems, [
      'song.mp3: the title "Gece Yarısı" (from its title tag, marks left out) has 300 combining marks in a row, more than the 4 a letter takes',
    ]);
  });
});

describe('a song still being written', () => {
  const run = promisify(execFile);
  test('is refused while the import runs, and the command fails', async () => {
    const from = folder({ 'ok.mp3': mono16 });
    const growing = path.join(from, 'growing.mp3');
    const whole = makeMp3({ seconds: 120, silent: true }); // 960 KB: 60 writes, 1.2 s
    // The first 16 KB are there before either process starts, so the importer finds a file that
    // already begins like a real song.
    writeFileSync(growing, whole.subarray(0, 16 * 1024));
    // The writer is a process of its own and receives the whole song on its standard input. It
    // adds 16 KB every 20 milliseconds, starting after the part already written.
    const writer = execFile(process.execPath, [
      '-e',
      `const fs = require('node:fs');
       const whole = fs.readFileSync(0);
       let at = 16 * 1024;
       const timer = setInterval(() => {
         fs.appendFileSync(${JSON.stringify(growing)}, whole.subarray(at, (at += 16 * 1024)));
         if (at >= whole.length) clearInterval(timer);
       }, 20);`,
    ]);
    writer.stdin.end(whole);
    try {
      // This has to be asynchronous. The song is larger than a pipe usually holds, so this process
      // must stay free to go on feeding the writer while the importer runs.
      const { code, stderr } = await run(
        process.execPath,
        [path.join(ROOT, 'tools/import_songs.mjs'), from, '--dry-run'],
        {
          encoding: 'utf8',
        },
      ).then(
        () => ({ code: 0, stderr: '' }),
        (error) => error,
      );
      // A successful run was turned into code 0 above, so accepting the unfinished song fails here
      // with a clear comparison.
      assert.equal(code, 1);
      // Which of the three moments notices the growth depends on timing, so each wording is
      // accepted. The sizes and the advice must be there in any case.
      assert.match(
        stderr,
        /^ {2}growing\.mp3: its size went from \d+ to \d+ bytes (after the folder was listed|while it was read|after it was read); is it still being written\? Let it finish, then import again$/m,
      );
    } finally {
      // Stops the writer even when a check above fails, so that it does not go on adding to the
      // file while the scratch folder is being removed.
      writer.kill();
    }
  });

  test('a song written a moment ago and left alone is taken once it has stayed as it is', async () => {
    const from = folder({ 'ok.mp3': mono16 });
    writeFileSync(path.join(from, 'fresh.mp3'), mono);
    const started = Date.now();
    const { rows } = await importSongs({ from, root: projectCopy(), dryRun: true });
    assert.equal(rows.length, 2);
    // The file was written slightly before the clock was started, so the wait measured here can be
    // shorter than the full quiet time. Half of it is still far more than an import that did not
    // wait would need to show.
    assert.ok(Date.now() - started >= LIMITS.quietMs / 2, 'it waited to see the song settle');
  });
});

describe('the import lock', () => {
  // Starts a harmless process that is certainly alive and whose command line is known to be "sleep
  // 30". The hook kills it, so the test run does not have to wait for it to end.
  const sleeper = () => {
    const child = execFile('sleep', ['30']);
    after(() => child.kill());
    return child;
  };
  // Writes a lock by hand, as a run that ended without releasing it would have left it. The folder
  // is made first because the copy of the project may not have one.
  const lockWith = (root, content) => {
    mkdirSync(path.join(root, '.tmp'), { recursive: true });
    writeFileSync(path.join(root, LOCK), content);
  };
  // An hour is 3,600,000 milliseconds. The result has the same form as the time in a real lock, so
  // 0.5 gives half an hour ago.
  const hoursAgo = (hours) => new Date(Date.now() - hours * 3_600_000).toISOString();

  // The process named is alive in each case, so the number alone cannot decide. In the first two
  // it runs something other than an import. In the third the recorded command does match, and only
  // the age of 30 hours makes the lock void.
  const takenOver = [
    [
      'its process number now another program’s',
      (pid) => JSON.stringify({ pid, command: 'node tools/import_songs.mjs songs', taken: hoursAgo(0) }),
      (pid) => `took over the import lock ${LOCK}, left by process ${pid}, which is now another program ("sleep 30")`,
    ],
    [
      'a bare process number (an older lock) now another program’s',
      (pid) => String(pid),
      (pid) => `took over the import lock ${LOCK}, left by process ${pid}, which is now another program ("sleep 30")`,
    ],
    [
      'older than any import takes',
      (pid) => JSON.stringify({ pid, command: 'sleep 30', taken: hoursAgo(30) }),
      (pid) => `took over the import lock ${LOCK}, left by process ${pid} 30 hours ago, longer than any import takes`,
    ],
  ];
  for (const [what, content, line] of takenOver) {
    test(`a lock ${what} is taken over, with a line saying so`, async () => {
      const { pid } = sleeper();
      const root = projectCopy();
      lockWith(root, content(pid));
      const { recovered } = await importSongs({ from: folder({ 'a.mp3': mono }), root });
      // Exactly one line is expected, so taking over a lock is neither silent nor reported as a
      // recovered import as well.
      assert.deepEqual(recovered, [line(pid)]);
      assert.deepEqual(readCatalogue(root), [{ title: 'a', file: 'a.mp3' }]);
      // The lock has to be gone after the import, or the next run would find it again.
      assert.equal(lstatSync(path.join(root, LOCK), { throwIfNoEntry: false }), undefined, 'released');
    });
  }

  // The process the lock names, or another import (of another folder, started otherwise).
  const running = [
    ['the process the lock names', () => sleeper(), 'sleep 30'],
    [
      'another run of the importer',
      () => {
        // The process only waits, but the arguments after its code put the importer's path on its
        // command line, as a real run would have it. The folder differs from the one in the lock,
        // and it must still be recognised as an import.
        const child = execFile(process.execPath, ['-e', 'setTimeout(() => {}, 30_000)', 'tools/import_songs.mjs', 'b']);
        after(() => child.kill());
        return child;
      },
      'node tools/import_songs.mjs a',
    ],
  ];
  for (const [what, start, command] of running) {
    test(`a lock held by ${what} refuses the import, naming the lock file`, async () => {
      const { pid } = start();
      // Half an hour is well within the age at which a lock still counts, so here the answer
      // depends on the process alone.
      const taken = hoursAgo(0.5);
      const root = projectCopy();
      lockWith(root, JSON.stringify({ pid, command, taken }));
      // The locked project is passed on, since a fresh copy would have no lock. The snapshot
      // leaves out .tmp, so the lock file plays no part in the check for changes.
      const problems = await refusal(folder({ 'a.mp3': mono }), { root });
      // The message repeats the process number and the time from the lock, which is what a person
      // needs to find the other run and decide whether the file can go.
      assert.deepEqual(problems, [
        `another import (process ${pid}, since ${taken}) is running in this project: it holds ${LOCK}; ` +
          'let it end first, or remove that file if no import is running',
      ]);
    });
  }
});
