// The places the songs live, read and written in one way: the catalogue (src/data/catalogue.json),
// the bundler's table (src/data/bundled_assets.ts) and the files (assets/audios/), and the two
// texts that give their number: the page's description (public/index.html) and the web manifest's.

import { readFileSync } from 'node:fs';
import path from 'node:path';

export const CATALOGUE = 'src/data/catalogue.json';
export const BUNDLED_ASSETS = 'src/data/bundled_assets.ts';
export const AUDIO_DIR = 'assets/audios';
/** The page and the web manifest, whose descriptions say how many songs there are ("19 şarkısı"). */
export const PAGE = 'public/index.html';
export const MANIFEST = 'public/manifest.webmanifest';
/** What `npm run assets` last wrote: the stand-in songs' file names and SHA-256 hashes, in order. */
export const GENERATED_SONGS = 'tools/assets/generated_songs.json';

const BUNDLED_LINE = /^\s*'assets\/audios\/([^']*)': require\('\.\.\/\.\.\/assets\/audios\/([^']*)'\),$/;

/** @returns {{ title: string, file: string }[]} */
export function readCatalogue(root) {
  return JSON.parse(readFileSync(path.join(root, CATALOGUE), 'utf8'));
}

/**
 * The files the bundler's table names, in order. A line whose key and `require` disagree is
 * returned as `{ key, required }` so the check can name it.
 */
export function readBundledAssets(root) {
  const lines = readFileSync(path.join(root, BUNDLED_ASSETS), 'utf8').split('\n');
  const entries = [];
  for (const line of lines) {
    if (!line.includes('assets/audios/')) continue;
    const match = BUNDLED_LINE.exec(line);
    entries.push(match ? { key: match[1], required: match[2] } : { key: line.trim(), required: null });
  }
  return entries;
}

async function formatted(root, file, text) {
  // Loaded here: only writing needs it, and the import rules cannot see into prettier's ES module.
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(path.join(root, file))) ?? {};
  return prettier.format(text, { ...options, filepath: path.join(root, file) });
}

export function catalogueText(root, rows) {
  const lines = rows.map((row) => `  ${JSON.stringify({ title: row.title, file: row.file })}`);
  return formatted(root, CATALOGUE, `[\n${lines.join(',\n')}\n]\n`);
}

export function bundledAssetsText(root, rows) {
  const entries = rows.map(({ file }) => `  'assets/audios/${file}': require('../../assets/audios/${file}'),`);
  return formatted(
    root,
    BUNDLED_ASSETS,
    [
      '// Every bundled asset the app reads as bytes, by its key. The bundler needs each require spelled',
      '// out; `npm run songs:import` writes this table with the catalogue, and the asset checks',
      '// (`npm run test:assets`) compare the two.',
      "import type { AssetModules } from '../platform/asset_bundle.types';",
      '',
      'export const bundledAssets: AssetModules = {',
      ...entries,
      '};',
      '',
    ].join('\n'),
  );
}

const SONG_COUNT = /(\d+)( şarkısı)/g;

/** The song counts a page or manifest text gives ("19 şarkısı" -> 19). */
export function songCountsIn(text) {
  return [...text.matchAll(SONG_COUNT)].map((match) => Number(match[1]));
}

/** `text` with each song count in it set to `count`. */
export function withSongCount(text, count) {
  return text.replace(SONG_COUNT, `${count}$2`);
}
