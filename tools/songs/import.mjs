// Brings a folder of MP3s in as the app's songs: orders them by disc and track number (then file
// name), titles them from their tags (else from the file name), names each file after its title,
// and writes assets/audios/, the catalogue, the bundler's table and the song count of the page and
// the web manifest together.
//
// Each file is read once, into memory, and everything is checked on those bytes: its size, its
// audio, its tags; the same bytes are what is written, so a file that changes while the import
// runs cannot slip past a check. Everything is staged in a scratch folder first and moved into
// place only when all of it is sound, under a journal (journal.mjs), so a refused, failed or
// killed import leaves the old songs or the new ones.

import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import {
  AUDIO_DIR,
  BUNDLED_ASSETS,
  CATALOGUE,
  GENERATED_SONGS,
  MANIFEST,
  PAGE,
  bundledAssetsText,
  catalogueText,
  withSongCount,
} from './catalogue_files.mjs';
import { ImportError, fsReason } from './errors.mjs';
import { SCRATCH_PREFIX, TMP, interrupted, lockImports, moveIntoPlace, recoverInterrupted } from './journal.mjs';
import { SONG_BYTES } from './limits.mjs';
import { MpegError, formatText, lengthText, readMpeg } from './mpeg.mjs';
import {
  UNSHOWABLE,
  fileNameFor,
  fileNamesFor,
  printable,
  printableBytes,
  staysInside,
  tidyTitle,
  titleFromFileName,
  unshowableIn,
} from './names.mjs';

export { ImportError };

const MB = 1024 * 1024;
export const LIMITS = {
  /** One song: what the browser edition holds whole, in memory and in its song cache (limits.mjs says why). */
  fileBytes: SONG_BYTES,
  /** Google Play's limit for an app bundle's base module (compressed download). */
  totalBytes: 500 * MB,
  /** From here on the download is large enough for mobile users to notice. */
  warnBytes: 150 * MB,
  /** A cover picture ships inside its song, and the app never shows it. */
  coverBytes: 1 * MB,
  /** A file changed this recently is watched this long before it is taken: it may still be written. */
  quietMs: 1000,
};

/** Titles longer than this are no song's name: the list and Now Playing show two lines at most. */
export const TITLE_CHARACTERS = 200;
/** More combining marks in a row than any script puts on one letter draw over the lines around. */
const MARKS_IN_A_ROW = 4;

const mb = (bytes) => `${(bytes / MB).toFixed(1)} MB`;
/** Sizes in MB, small ones in KB. */
const amount = (bytes) => (bytes >= MB / 10 ? mb(bytes) : `${(bytes / 1024).toFixed(1)} KB`);
const collator = new Intl.Collator('tr', { numeric: true, sensitivity: 'base' });
const utf8 = new TextDecoder('utf-8', { fatal: true });
// Turkish archives made on Windows name their files in code page 1254.
const cp1254 = new TextDecoder('windows-1254');

/** What the tags music-metadata read say: title, track and disc, length, cover pictures. */
function readTags({ common, native }) {
  const tlen = Object.values(native)
    .flat()
    .find((tag) => tag.id === 'TLEN' || tag.id === 'TLE');
  const ms = Number(tlen?.value);
  return {
    title: common.title,
    track: common.track?.no ?? null,
    disc: common.disk?.no ?? null,
    lengthMs: Number.isFinite(ms) && ms > 0 ? ms : null,
    coverBytes: (common.picture ?? []).map((picture) => picture.data.length),
  };
}

/**
 * The MP3 files of a folder (not its sub-folders, links followed), the others it passes over, and
 * the problems with names or links, each naming the file.
 */
function listFolder(from) {
  const shownFrom = printable(from);
  let entries;
  try {
    if (!statSync(from).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    entries = readdirSync(from, { encoding: 'buffer' });
  } catch (error) {
    if (error.code === 'ENOENT' || error.code === 'ENOTDIR') throw new ImportError([`${shownFrom}: no such folder`]);
    throw new ImportError([`${shownFrom}: the folder cannot be read: ${fsReason(error)}`]);
  }
  const names = [];
  const skipped = [];
  const problems = [];
  for (const raw of entries) {
    let name;
    try {
      name = utf8.decode(raw);
    } catch {
      const shown = printableBytes(raw);
      if (/\.mp3$/i.test(raw.toString('latin1'))) {
        problems.push(
          `${shown}: its file name is not UTF-8 (in the Windows Turkish code page it reads ` +
            `${JSON.stringify(printable(cp1254.decode(raw)))}); rename the file`,
        );
      } else if (raw[0] !== 0x2e) skipped.push(shown);
      continue;
    }
    if (name.startsWith('.')) continue; // macOS "._name.mp3" shadows and other hidden files
    names.push(name);
  }
  const mp3 = [];
  for (const name of names.sort(collator.compare)) {
    const shown = printable(name);
    if (path.extname(name).toLowerCase() !== '.mp3') {
      skipped.push(shown);
      continue;
    }
    const file = path.join(from, name);
    try {
      const stat = statSync(file);
      if (stat.isFile()) mp3.push({ name, shown, file, stat });
      else skipped.push(shown);
    } catch (error) {
      let link = null;
      try {
        link = readlinkSync(file);
      } catch {
        // not a link: the error is the file's own
      }
      if (link !== null && error.code === 'ENOENT') {
        problems.push(`${shown}: it is a symbolic link to ${JSON.stringify(printable(link))}, which is not there`);
      } else if (error.code === 'ELOOP') {
        problems.push(`${shown}: it is a symbolic link that loops`);
      } else {
        problems.push(`${shown}: it cannot be read: ${fsReason(error)}`);
      }
    }
  }
  return { mp3, skipped, problems };
}

/** Whether two looks at a file see the same file, unchanged. */
const sameFile = (a, b) => a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeMs === b.mtimeMs;

/** What changed between two looks at a file, in words. */
function change(before, after) {
  if (before.ino !== after.ino || before.dev !== after.dev) return 'another file took its name';
  if (before.size !== after.size) return `its size went from ${before.size} to ${after.size} bytes`;
  return 'it was written to';
}

/**
 * One snapshot of a file: its bytes, read through one descriptor and no more than `limit` + 1 of
 * them, or how large it is when that is over the limit, or what changed when the file is not what
 * the listing saw or changes while it is read.
 * @returns {{ bytes: Buffer, stat: import('node:fs').Stats } | { over: number, grew: boolean } | { changed: string }}
 */
function readSnapshot(file, limit, listed) {
  // Non-blocking, so that a named pipe that turned up under the name cannot hang the import.
  const fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw Object.assign(new Error('no longer a file'), { code: 'EISDIR' });
    if (stat.size > limit) return { over: stat.size, grew: stat.size > listed.size };
    if (!sameFile(listed, stat)) return { changed: `${change(listed, stat)} after the folder was listed` };
    const chunks = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(MB, limit + 1 - total));
      const n = readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      chunks.push(n === chunk.length ? chunk : chunk.subarray(0, n));
      total += n;
      if (total > limit) return { over: Math.max(total, fstatSync(fd).size), grew: true };
    }
    const after = fstatSync(fd);
    if (!sameFile(stat, after) || total !== stat.size) return { changed: `${change(stat, after)} while it was read` };
    return { bytes: Buffer.concat(chunks, total), stat };
  } finally {
    closeSync(fd);
  }
}

const STILL_WRITTEN = 'is it still being written? Let it finish, then import again';

/**
 * The songs among `songs` that changed since they were read, each a problem line. Files changed
 * within `quietMs` before they were read are first given that long to show they are settled.
 */
async function changedSince(songs, quietMs) {
  const newest = Math.max(0, ...songs.map((song) => song.stat.mtimeMs));
  const wait = newest + quietMs - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(wait, quietMs)));
  const problems = [];
  for (const song of songs) {
    let now;
    try {
      now = statSync(song.path);
    } catch (error) {
      problems.push(`${song.shown}: it changed after it was read: ${fsReason(error)}`);
      continue;
    }
    if (!sameFile(song.stat, now))
      problems.push(`${song.shown}: ${change(song.stat, now)} after it was read; ${STILL_WRITTEN}`);
  }
  return problems;
}

/** What is wrong with a title as a song's name in the list, or null. */
function titleProblem(title, source) {
  const quoted = printable(JSON.stringify(title));
  if (UNSHOWABLE.test(title)) {
    return `the title ${quoted} (from ${source}) has a character that cannot be shown (${unshowableIn(title).join(', ')})`;
  }
  if (/[/\\]/.test(title)) return `the title ${quoted} (from ${source}) holds a slash, which a file name cannot`;
  const marks = Math.max(0, ...(title.match(/\p{M}+/gu) ?? []).map((run) => [...run].length));
  if (marks > MARKS_IN_A_ROW) {
    const start = printable(JSON.stringify([...title.replace(/\p{M}+/gu, '')].slice(0, 40).join('')));
    return (
      `the title ${start} (from ${source}, marks left out) has ${marks} combining marks in a row, ` +
      `more than the ${MARKS_IN_A_ROW} a letter takes`
    );
  }
  const characters = [...title].length;
  if (characters > TITLE_CHARACTERS) {
    const start = printable(JSON.stringify(`${[...title].slice(0, 40).join('')}…`));
    return `the title ${start} (from ${source}) is ${characters} characters long, over the ${TITLE_CHARACTERS} a title may have`;
  }
  return null;
}

/** How a song's place in the list is decided: disc, then track, then file name. */
function listOrder(a, b) {
  // A song with a track number and no disc number is on the first disc; one with neither comes last.
  const disc = (s) => s.disc ?? (s.track === null ? Infinity : 1);
  return (
    disc(a) - disc(b) ||
    (a.track ?? Infinity) - (b.track ?? Infinity) ||
    collator.compare(a.source, b.source) ||
    (a.source < b.source ? -1 : 1)
  );
}

/**
 * Reads and checks every song of `from`; throws ImportError naming each file that is refused.
 * @param {{ onStep?: (step: string) => void }} hooks `onStep('listed')` runs once the folder is listed
 * @returns {Promise<{ rows: object[], skipped: string[], totalBytes: number, warnings: string[] }>}
 */
async function readSongs(from, limits = LIMITS, { onStep = () => {} } = {}) {
  const { mp3, skipped, problems } = listFolder(from);
  if (mp3.length === 0 && problems.length === 0) throw new ImportError([`${printable(from)} holds no MP3 files`]);

  // What the listing says already refuses, before anything is read.
  const listed = mp3.reduce((sum, { stat }) => sum + stat.size, 0);
  if (listed > limits.totalBytes) {
    throw new ImportError([
      ...problems,
      `the songs come to ${mb(listed)}, over Google Play's ${mb(limits.totalBytes)} limit for the app's download`,
    ]);
  }
  onStep('listed');

  const songs = [];
  const warnings = [];
  let totalBytes = 0;
  for (const { name, shown, file: where, stat: listedStat } of mp3) {
    let snapshot;
    try {
      snapshot = readSnapshot(where, limits.fileBytes, listedStat);
    } catch (error) {
      if (typeof error?.code !== 'string') throw error;
      problems.push(`${shown}: it cannot be read: ${fsReason(error)}`);
      continue;
    }
    if ('over' in snapshot) {
      problems.push(
        `${shown}: ${amount(snapshot.over)} is over the ${amount(limits.fileBytes)} one song may take` +
          (snapshot.grew ? ' (it grew while it was being read)' : ''),
      );
      continue;
    }
    if ('changed' in snapshot) {
      problems.push(`${shown}: ${snapshot.changed}; ${STILL_WRITTEN}`);
      continue;
    }
    const { bytes, stat } = snapshot;
    totalBytes += bytes.length;
    if (bytes.length === 0) {
      problems.push(`${shown}: the file is empty: its length is zero`);
      continue;
    }
    let info;
    try {
      info = await readMpeg(bytes);
    } catch (error) {
      if (!(error instanceof MpegError)) throw error;
      problems.push(`${shown}: ${error.message}`);
      continue;
    }
    const tags = readTags(info.metadata);
    if (tags.lengthMs !== null && info.seconds * 1000 + Math.max(1000, tags.lengthMs / 50) < tags.lengthMs) {
      problems.push(
        `${shown}: it stops short: its length tag (TLEN) gives ${lengthText(tags.lengthMs / 1000)}, ` +
          `${lengthText(info.seconds)} of audio is there (${Math.floor((100 * info.seconds * 1000) / tags.lengthMs)}%)`,
      );
      continue;
    }
    const tagTitle = typeof tags.title === 'string' ? tidyTitle(tags.title) : '';
    const title = tagTitle || titleFromFileName(name);
    const source = tagTitle ? 'its title tag' : 'its file name';
    const titleWrong = titleProblem(title, source);
    if (titleWrong) {
      problems.push(`${shown}: ${titleWrong}`);
      continue;
    }
    const file = fileNameFor(title);
    if (file ? !staysInside(AUDIO_DIR, file) : !/[\p{L}\p{N}]/u.test(title)) {
      problems.push(
        `${shown}: the title ${JSON.stringify(title)} (from ${source}) has no letter or digit to name its file after`,
      );
      continue;
    }
    for (const size of tags.coverBytes.filter((n) => n > limits.coverBytes)) {
      warnings.push(
        `${shown}: its cover picture takes ${mb(size)}, over ${mb(limits.coverBytes)}; it ships inside the song ` +
          'and the app never shows it: shrink it or take it out of the tags',
      );
    }
    if (info.lastFrameCut) warnings.push(`${shown}: its last frame is cut short: the song may end before it should`);
    songs.push({
      source: name,
      shown,
      path: where,
      stat,
      title,
      track: tags.track,
      disc: tags.disc,
      bytes,
      info,
      hash: createHash('sha256').update(bytes).digest('hex'),
    });
  }
  if (totalBytes > limits.totalBytes) {
    problems.push(
      `the songs come to ${mb(totalBytes)} as read, over Google Play's ${mb(limits.totalBytes)} limit for the app's download`,
    );
  }

  const byHash = new Map();
  for (const song of songs) {
    const same = byHash.get(song.hash);
    if (same) problems.push(`${same.shown} and ${song.shown} are the same recording, byte for byte`);
    else byHash.set(song.hash, song);
  }
  problems.push(...(await changedSince(songs, limits.quietMs)));
  if (problems.length) throw new ImportError(problems);

  songs.sort(listOrder);
  const files = fileNamesFor(songs.map((song) => song.title));
  songs.forEach((song, i) => {
    song.file = files[i];
  });
  if (totalBytes > limits.warnBytes) {
    warnings.push(
      `the songs come to ${mb(totalBytes)}; mobile users will notice a download over ${mb(limits.warnBytes)}`,
    );
  }
  return { rows: songs, skipped, totalBytes, warnings };
}

/** The table the import prints: number, title, file, length, format, the file it came from. */
export function songTable(rows) {
  const header = ['#', 'title', 'file', 'length', 'format', 'from'];
  const lines = rows.map((row, i) => [
    String(i + 1),
    printable(row.title),
    row.file,
    lengthText(row.info.seconds),
    formatText(row.info),
    printable(row.source),
  ]);
  const widths = header.map((h, c) => Math.max(h.length, ...lines.map((l) => [...l[c]].length)));
  const pad = (cells) =>
    cells
      .map((cell, c) =>
        c === 0 || c === 3 ? cell.padStart(widths[c]) : cell + ' '.repeat(widths[c] - [...cell].length),
      )
      .join('  ')
      .trimEnd();
  return [pad(header), ...lines.map(pad)].join('\n');
}

/** Each place the import fills, in the order the files are moved in, and its staged file's name. */
const PLACES = [
  [AUDIO_DIR, 'audios'],
  [CATALOGUE, 'catalogue.json'],
  [BUNDLED_ASSETS, 'bundled_assets.ts'],
  [GENERATED_SONGS, 'generated_songs.json'], // the stand-ins' hash list: removed, it describes songs no longer there
  [PAGE, 'index.html'],
  [MANIFEST, 'manifest.webmanifest'],
];

/** Writes everything the import puts in place into `staged`; returns the places with a staged file. */
async function stage(root, staged, rows, onStep) {
  mkdirSync(path.join(staged, 'audios'), { recursive: true });
  for (const row of rows) {
    writeFileSync(path.join(staged, 'audios', row.file), row.bytes);
    onStep(`staged ${row.file}`);
  }
  writeFileSync(path.join(staged, 'catalogue.json'), await catalogueText(root, rows));
  writeFileSync(path.join(staged, 'bundled_assets.ts'), await bundledAssetsText(root, rows));
  for (const [rel, name] of [
    [PAGE, 'index.html'],
    [MANIFEST, 'manifest.webmanifest'],
  ]) {
    let text;
    try {
      text = readFileSync(path.join(root, rel), 'utf8');
    } catch (error) {
      if (error.code === 'ENOENT') continue;
      throw error;
    }
    const counted = withSongCount(text, rows.length);
    if (counted !== text) writeFileSync(path.join(staged, name), counted);
  }
  const written = new Set(readdirSync(staged));
  return PLACES.filter(([, name]) => written.has(name) || name === 'generated_songs.json').map(([rel, name]) => ({
    rel,
    name,
    hasNew: written.has(name),
  }));
}

/**
 * Imports the songs of `from` into the project at `root`. Finishes first what an earlier, killed
 * run left (`recovered` says what that was).
 * @param {{ from: string, root: string, dryRun?: boolean, limits?: typeof LIMITS, rename?: typeof renameSync, onStep?: (step: string) => void }} options
 *   `rename` and `onStep` let tests fail or stop the run at each step
 */
export async function importSongs({
  from,
  root,
  dryRun = false,
  limits = LIMITS,
  rename = renameSync,
  onStep = () => {},
}) {
  if (dryRun) {
    const result = await readSongs(path.resolve(from), limits, { onStep });
    if (interrupted(root)) {
      result.warnings.push('an earlier import was cut off midway; the next import finishes it before anything else');
    }
    return { ...result, recovered: [] };
  }

  const recovered = [];
  const release = lockImports(root, recovered);
  try {
    recovered.push(...recoverInterrupted(root));
    const result = await readSongs(path.resolve(from), limits, { onStep }).catch((error) => {
      if (error instanceof ImportError) error.recovered = recovered;
      throw error;
    });
    const scratch = mkdtempSync(path.join(root, TMP, SCRATCH_PREFIX));
    try {
      let items;
      try {
        items = await stage(root, path.join(scratch, 'new'), result.rows, onStep);
      } catch (error) {
        if (typeof error?.code !== 'string') throw error;
        throw new ImportError([`the songs could not be written to ${TMP}/: ${fsReason(error)}`]);
      }
      try {
        moveIntoPlace(root, scratch, items, { rename, onStep });
      } catch (error) {
        throw new ImportError([
          `moving the new songs into place failed (${error.code ? fsReason(error) : error.message}); the old ones were put back`,
        ]);
      }
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
    return { ...result, recovered };
  } finally {
    release();
  }
}
