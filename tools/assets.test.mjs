// Checks the generated assets that ship with the app: the pictures, and the stand-in songs while
// they are the ones shipped.
// Run: node --test tools/assets.test.mjs

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import jpeg from 'jpeg-js';
import { parseBuffer } from 'music-metadata';
import { PNG } from 'pngjs';

import { buildSong } from './assets/build_song.mjs';
import { ICONS, buildIcon } from './assets/images.mjs';
import { GENERATED_SONGS } from './songs/catalogue_files.mjs';

/**
 * Resolved from this file's own folder, one level up, so the checks work from any working
 * directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const catalogue = JSON.parse(readFileSync(path.join(ROOT, 'src/data/catalogue.json'), 'utf8'));
const audioPath = (file) => path.join(ROOT, 'assets/audios', file);
const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

// What `npm run assets` last wrote. The checks below hold for the generated stand-in songs only:
// they run while the catalogue lists exactly those files, and are skipped once the publisher's
// songs are imported (the checks every shipped song must pass are in songs_content.test.mjs).
const generatedList = existsSync(path.join(ROOT, GENERATED_SONGS))
  ? JSON.parse(readFileSync(path.join(ROOT, GENERATED_SONGS), 'utf8'))
  : [];
/**
 * Order counts as well as names: the tests below pair catalogue row and generated entry by index.
 * An empty or absent list never counts as a match, even against an empty catalogue.
 */
const shipsStandIns =
  generatedList.length > 0 &&
  generatedList.map((g) => g.file).join('\n') === catalogue.map((row) => row.file).join('\n');

/**
 * Returns the raw bytes along with the parsed format, so one read serves both the checksum or size
 * and the audio checks. The duration option lets the parser read through the whole file when the
 * headers don't give the length.
 */
async function audioFormat(file) {
  const bytes = readFileSync(audioPath(file));
  const { format } = await parseBuffer(bytes, { mimeType: 'audio/mpeg' }, { duration: true });
  return { bytes, format };
}

describe(
  'the generated stand-in songs',
  { skip: !shipsStandIns && 'the shipped songs are not the generated ones' },
  () => {
    test('the catalogue we ship lists 19 songs', () => {
      assert.equal(catalogue.length, 19);
    });

    for (const [index, { file }] of catalogue.entries()) {
      test(`${index} ${file} is what npm run assets made: a mono 44.1 kHz MP3 of 20-90 s at 64-96 kbit/s`, async () => {
        const { bytes, format } = await audioFormat(file);
        // The checksum comes first, so a replaced file fails with advice on what to run rather
        // than with a puzzling format mismatch.
        assert.equal(
          sha256(bytes),
          generatedList[index].sha256,
          `${file} is not the song npm run assets made: run it, or bring your own songs in with npm run songs:import`,
        );
        assert.equal(format.codec, 'MPEG 1 Layer 3');
        assert.equal(format.sampleRate, 44100);
        assert.equal(format.numberOfChannels, 1);
        // Bits per second, bounds included: the encoder's default of 64 kbit/s sits exactly on the
        // lower one.
        assert.ok(format.bitrate >= 64000 && format.bitrate <= 96000, `bitrate ${format.bitrate}`);
        assert.ok(format.duration >= 20 && format.duration <= 90, `duration ${format.duration}`);
      });
    }

    test('the collection: two short songs, at most 8 MB', async () => {
      const all = await Promise.all(catalogue.map(({ file }) => audioFormat(file)));
      const durations = all.map((a) => a.format.duration);
      assert.ok(durations.filter((d) => d < 30).length >= 2, `durations ${durations.map((d) => d.toFixed(1))}`);
      const total = all.reduce((sum, a) => sum + a.bytes.length, 0);
      // Decimal megabytes. At 64 kbit/s a second takes 8,000 bytes, so the limit allows about
      // 1,000 s in all, or some 52 s a song over 19 songs.
      assert.ok(total <= 8_000_000, `total ${total} bytes`);
    });

    test('the generator still makes the first song byte for byte', () => {
      const { file } = catalogue[0];
      // The row number and the file name both feed the random seed, so 0 has to go with
      // catalogue[0]. The result is held against the recorded checksum and then the file on disk,
      // which tells a stale list from a stale file. The other songs are not rendered again here.
      const { mp3 } = buildSong(0, file);
      assert.equal(sha256(mp3), generatedList[0].sha256, `${file} is stale: run npm run assets`);
      assert.ok(mp3.equals(readFileSync(audioPath(file))), `${file} is stale: run npm run assets`);
    });
  },
);

describe('Now Playing artwork', () => {
  test('is a portrait JPEG of at least 1080x1920 within 300 KB', () => {
    const file = path.join(ROOT, 'assets/playingImage.jpg');
    assert.ok(statSync(file).size <= 300_000, `size ${statSync(file).size}`);
    const { width, height } = jpeg.decode(readFileSync(file), { useTArray: true });
    assert.ok(width >= 1080 && height >= 1920, `${width}x${height}`);
    // The minimums alone don't ensure portrait: 3000x2000 would meet both.
    assert.ok(height > width);
  });
});

// The table repeats sizes and alpha that the generator's ICONS list also holds, so a change to an
// icon there has to be made here too.
describe('icons', () => {
  // [file, width, height, has alpha, radius (of the short side) outside which it is transparent]
  const expected = [
    ['assets/icon.png', 1024, 1024, false, null],
    ['assets/adaptive-icon.png', 1024, 1024, true, 0.33],
    ['assets/splash.png', 1284, 2778, false, null],
    ['assets/favicon.png', 48, 48, true, 0.5],
    ['assets/web/icon-192.png', 192, 192, true, 0.5],
    ['assets/web/icon-512.png', 512, 512, true, 0.5],
    ['assets/web/icon-maskable-512.png', 512, 512, false, null],
  ];

  for (const [file, width, height, alpha, radius] of expected) {
    test(`${file} is a valid ${width}x${height} PNG`, () => {
      const png = PNG.sync.read(readFileSync(path.join(ROOT, file))); // chunk CRCs checked
      assert.equal(png.width, width);
      assert.equal(png.height, height);
      assert.equal(png.depth, 8);
      // PNG colour type 6 is RGBA and 2 is RGB without alpha, the same choice buildIcon makes when
      // it writes the file.
      assert.equal(png.colorType, alpha ? 6 : 2);
      if (radius !== null) {
        // Everything outside the safe circle must be fully transparent.
        const limit = radius * Math.min(width, height);
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            // Distance is taken from the pixel's centre, hence the 0.5. For the 48 px favicon the
            // limit is 24, and the corner pixel lies about 33.2 away, so it must be clear.
            if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= limit) continue;
            // The decoded data holds four bytes a pixel, row by row; the fourth is alpha.
            assert.equal(png.data[(y * width + x) * 4 + 3], 0, `opaque pixel at ${x},${y}`);
          }
        }
      }
    });
  }

  test('the committed favicon matches the generator, pixel for pixel', () => {
    const favicon = ICONS.find((i) => i.path === 'assets/favicon.png');
    // Both sides are decoded before comparing, so a different compression of the same pixels still
    // passes.
    const made = PNG.sync.read(buildIcon(favicon));
    assert.ok(made.data.equals(PNG.sync.read(readFileSync(path.join(ROOT, favicon.path))).data));
  });
});
