// Brings a folder of MP3s in as the app's songs: orders them by track number (then file name),
// titles them from their tags (else from the file name), names each file after its title, and
// writes assets/audios/, the catalogue and the bundler's table together. Everything is checked and
// written into a scratch folder first and moved into place only when all of it is sound, so a
// refused or failed import leaves the project as it was.

import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { parseBuffer } from 'music-metadata';

import {
  AUDIO_DIR,
  BUNDLED_ASSETS,
  CATALOGUE,
  GENERATED_SONGS,
  bundledAssetsText,
  catalogueText,
} from './catalogue_files.mjs';
import { MpegError, formatText, lengthText, readMpeg } from './mpeg.mjs';
import { UNSHOWABLE, fileNameFor, staysInside, tidyTitle, titleFromFileName } from './names.mjs';

const MB = 1024 * 1024;
export const LIMITS = {
  /** One song: beyond this it is almost surely not a song, or not one phones should carry. */
  fileBytes: 100 * MB,
  /** Google Play's limit for an app bundle's base module (compressed download). */
  totalBytes: 500 * MB,
  /** From here on the download is large enough for mobile users to notice. */
  warnBytes: 150 * MB,
};

export class ImportError extends Error {
  constructor(problems) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

const mb = (bytes) => `${(bytes / MB).toFixed(1)} MB`;
const collator = new Intl.Collator('tr', { numeric: true, sensitivity: 'base' });

async function readTags(bytes) {
  try {
    const { common } = await parseBuffer(bytes, { mimeType: 'audio/mpeg' }, { skipCovers: true, duration: false });
    return { title: common.title, track: common.track?.no ?? null };
  } catch {
    return { title: undefined, track: null }; // The audio itself was checked; unreadable tags are no tags.
  }
}

function visibleChar(title) {
  const ch = [...title].find((c) => UNSHOWABLE.test(c));
  return `U+${ch.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The MP3 files of a folder (not its sub-folders), with the others it passes over. */
function listFolder(from) {
  if (!existsSync(from) || !statSync(from).isDirectory()) throw new ImportError([`${from}: no such folder`]);
  const mp3 = [];
  const skipped = [];
  for (const name of readdirSync(from).sort(collator.compare)) {
    if (name.startsWith('.')) continue; // macOS "._name.mp3" shadows and other hidden files
    if (path.extname(name).toLowerCase() === '.mp3' && statSync(path.join(from, name)).isFile()) mp3.push(name);
    else skipped.push(name);
  }
  return { mp3, skipped };
}

/**
 * Reads and checks every song of `from`; throws ImportError naming each file that is refused.
 * @returns {Promise<{ rows: object[], skipped: string[], totalBytes: number, warnings: string[] }>}
 */
export async function readSongs(from, limits = LIMITS) {
  const { mp3, skipped } = listFolder(from);
  if (mp3.length === 0) throw new ImportError([`${from} holds no MP3 files`]);

  const problems = [];
  const sizes = mp3.map((name) => statSync(path.join(from, name)).size);
  const totalBytes = sizes.reduce((a, b) => a + b, 0);
  mp3.forEach((name, i) => {
    if (sizes[i] > limits.fileBytes)
      problems.push(`${name}: ${mb(sizes[i])} is over the ${mb(limits.fileBytes)} one song may take`);
  });
  if (totalBytes > limits.totalBytes) {
    problems.push(
      `the songs come to ${mb(totalBytes)}, over Google Play's ${mb(limits.totalBytes)} limit for the app's download`,
    );
  }
  if (problems.length) throw new ImportError(problems);

  const songs = [];
  for (const name of mp3) {
    const bytes = readFileSync(path.join(from, name));
    if (bytes.length === 0) {
      problems.push(`${name}: the file is empty: its length is zero`);
      continue;
    }
    let info;
    try {
      info = readMpeg(bytes);
    } catch (error) {
      if (!(error instanceof MpegError)) throw error;
      problems.push(`${name}: ${error.message}`);
      continue;
    }
    const tags = await readTags(bytes);
    const tagTitle = typeof tags.title === 'string' ? tidyTitle(tags.title) : '';
    const title = tagTitle || titleFromFileName(name);
    const source = tagTitle ? 'its title tag' : 'its file name';
    if (UNSHOWABLE.test(title)) {
      problems.push(
        `${name}: the title ${JSON.stringify(title)} (from ${source}) has a character that cannot be shown (${visibleChar(title)})`,
      );
      continue;
    }
    if (/[/\\]/.test(title)) {
      problems.push(`${name}: the title "${title}" (from ${source}) holds a slash, which a file name cannot`);
      continue;
    }
    const file = fileNameFor(title);
    if (!file || !staysInside(AUDIO_DIR, file)) {
      problems.push(`${name}: the title "${title}" (from ${source}) has no Latin letters to name its file after`);
      continue;
    }
    songs.push({
      source: name,
      title,
      file,
      track: tags.track,
      bytes,
      info,
      hash: createHash('sha256').update(bytes).digest('hex'),
    });
  }

  const byFile = new Map();
  const byHash = new Map();
  for (const song of songs) {
    const other = byFile.get(song.file);
    if (other)
      problems.push(
        `${other.source} and ${song.source}: both titles make the file name ${song.file}; change one title`,
      );
    else byFile.set(song.file, song);
    const same = byHash.get(song.hash);
    if (same) problems.push(`${same.source} and ${song.source} are the same recording, byte for byte`);
    else byHash.set(song.hash, song);
  }
  if (problems.length) throw new ImportError(problems);

  songs.sort(
    (a, b) =>
      (a.track ?? Infinity) - (b.track ?? Infinity) ||
      collator.compare(a.source, b.source) ||
      (a.source < b.source ? -1 : 1),
  );
  const warnings = [];
  if (totalBytes > limits.warnBytes) {
    warnings.push(
      `the songs come to ${mb(totalBytes)}; mobile users will notice a download over ${mb(limits.warnBytes)}`,
    );
  }
  return { rows: songs, skipped, totalBytes, warnings };
}

/** The table the import prints: number, title, file, length, format. */
export function songTable(rows) {
  const header = ['#', 'title', 'file', 'length', 'format', 'from'];
  const lines = rows.map((row, i) => [
    String(i + 1),
    row.title,
    row.file,
    lengthText(row.info.seconds),
    formatText(row.info),
    row.source,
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

/**
 * Moves the staged files into place one rename at a time, remembering each, and puts everything
 * back if one fails.
 */
function commit(root, scratch, rename) {
  const old = path.join(scratch, 'old');
  mkdirSync(old);
  const moves = [];
  const move = (from, to) => {
    rename(from, to);
    moves.push([from, to]);
  };
  try {
    for (const [rel, name] of [
      [AUDIO_DIR, 'audios'],
      [CATALOGUE, 'catalogue.json'],
      [BUNDLED_ASSETS, 'bundled_assets.ts'],
      [GENERATED_SONGS, 'generated_songs.json'],
    ]) {
      if (existsSync(path.join(root, rel))) move(path.join(root, rel), path.join(old, name));
      const staged = path.join(scratch, 'new', name);
      if (existsSync(staged)) {
        mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
        move(staged, path.join(root, rel));
      }
    }
  } catch (error) {
    for (const [from, to] of moves.reverse()) renameSync(to, from);
    throw error;
  }
}

/**
 * Imports the songs of `from` into the project at `root`.
 * @param {{ from: string, root: string, dryRun?: boolean, limits?: typeof LIMITS, rename?: typeof renameSync }} options
 */
export async function importSongs({ from, root, dryRun = false, limits = LIMITS, rename = renameSync }) {
  const result = await readSongs(path.resolve(from), limits);
  if (dryRun) return result;

  const tmp = path.join(root, '.tmp');
  mkdirSync(tmp, { recursive: true });
  const scratch = mkdtempSync(path.join(tmp, 'songs-import-'));
  try {
    const staged = path.join(scratch, 'new');
    mkdirSync(path.join(staged, 'audios'), { recursive: true });
    for (const row of result.rows) writeFileSync(path.join(staged, 'audios', row.file), row.bytes);
    writeFileSync(path.join(staged, 'catalogue.json'), await catalogueText(root, result.rows));
    writeFileSync(path.join(staged, 'bundled_assets.ts'), await bundledAssetsText(root, result.rows));
    commit(root, scratch, rename);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return result;
}
