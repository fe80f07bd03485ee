// What must hold for the songs the app ships, whoever made them: the catalogue and the bundler's
// table name the same files in the same order, every file is there and is MP3 that Android, iOS
// and browsers play, with some length to it, the names are in the catalogue's form and distinct,
// and no two files are the same recording. The page and the web manifest give the catalogue's
// number of songs, and no import was cut off midway.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  AUDIO_DIR,
  BUNDLED_ASSETS,
  CATALOGUE,
  MANIFEST,
  PAGE,
  readBundledAssets,
  readCatalogue,
  songCountsIn,
} from './catalogue_files.mjs';
import { JOURNAL, interrupted } from './journal.mjs';
import { MpegError, readMpeg } from './mpeg.mjs';
import { FILE_NAME, UNSHOWABLE, unshowableIn } from './names.mjs';

/**
 * Checks the songs under `root`. Returns the problems found, one line each, and what was read of
 * each song.
 */
export async function checkSongs(root) {
  const problems = [];
  if (interrupted(root)) {
    problems.push(`${JOURNAL}: an import was cut off midway; run \`npm run songs:import\` again to finish it`);
  }
  let rows;
  try {
    rows = readCatalogue(root);
  } catch (error) {
    return { problems: [...problems, `${CATALOGUE} cannot be read: ${error.message}`], songs: [] };
  }
  if (!Array.isArray(rows) || rows.length === 0) {
    return { problems: [...problems, `${CATALOGUE} lists no songs`], songs: [] };
  }

  const files = rows.map((row) => row?.file);
  rows.forEach((row, i) => {
    if (typeof row?.title !== 'string' || row.title.trim() === '') problems.push(`row ${i + 1} has no title`);
    else if (UNSHOWABLE.test(row.title))
      problems.push(
        `row ${i + 1}'s title has a character that cannot be shown (${unshowableIn(row.title).join(', ')})`,
      );
    if (typeof row?.file !== 'string' || !FILE_NAME.test(row.file)) {
      problems.push(
        `row ${i + 1}'s file name ${JSON.stringify(row?.file)} is not lower-case words joined by "_" + ".mp3"`,
      );
    }
  });
  const seen = new Set();
  for (const file of files) {
    if (seen.has(file)) problems.push(`${file} is listed twice`);
    seen.add(file);
  }

  let bundled = [];
  try {
    bundled = readBundledAssets(root);
  } catch (error) {
    problems.push(`${BUNDLED_ASSETS} cannot be read: ${error.message}`);
  }
  for (const entry of bundled) {
    if (entry.key !== entry.required)
      problems.push(`${BUNDLED_ASSETS}: ${entry.key} requires ${entry.required ?? 'no file'}`);
  }
  const table = bundled.map((entry) => entry.key);
  if (table.join('\n') !== files.join('\n')) {
    problems.push(`${BUNDLED_ASSETS} names ${table.join(', ')}; ${CATALOGUE} names ${files.join(', ')}`);
  }

  for (const rel of [PAGE, MANIFEST]) {
    if (!existsSync(path.join(root, rel))) continue;
    const counts = songCountsIn(readFileSync(path.join(root, rel), 'utf8'));
    for (const count of counts.filter((n) => n !== rows.length)) {
      problems.push(`${rel} says "${count} şarkısı"; ${CATALOGUE} lists ${rows.length}`);
    }
  }

  const songs = [];
  const byHash = new Map();
  for (const file of files) {
    if (typeof file !== 'string' || !FILE_NAME.test(file)) continue;
    const where = path.join(root, AUDIO_DIR, file);
    if (!existsSync(where)) {
      problems.push(`${AUDIO_DIR}/${file} is missing`);
      continue;
    }
    const bytes = readFileSync(where);
    const hash = createHash('sha256').update(bytes).digest('hex');
    if (byHash.has(hash)) problems.push(`${file} and ${byHash.get(hash)} are the same file`);
    byHash.set(hash, file);
    try {
      const { metadata, ...info } = await readMpeg(bytes);
      if (!(info.seconds > 0)) problems.push(`${file} has zero length`);
      songs.push({ file, bytes: bytes.length, hash, ...info });
    } catch (error) {
      if (!(error instanceof MpegError)) throw error;
      problems.push(`${file}: ${error.message}`);
    }
  }
  return { problems, songs };
}
