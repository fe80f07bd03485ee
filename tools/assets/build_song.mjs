// One catalogue row to MP3 bytes. Used by the generator's workers and by
// the asset test that checks the committed files are up to date.

import { SAMPLE_RATE } from './dsp.mjs';
import { toInt16 } from './effects.mjs';
import { encodeMp3 } from './mp3.mjs';
import { seedForSong } from './prng.mjs';
import { renderSong } from './render.mjs';
import { SONGS } from './songs.mjs';

export function songDefinition(file) {
  const def = SONGS[file];
  if (!def) throw new Error(`No song description for ${file}`);
  return def;
}

/**
 * @param {number} index row in the catalogue
 * @param {string} file catalogue file name
 * @returns {{ mp3: Buffer, seconds: number }}
 */
export function buildSong(index, file) {
  const { samples } = renderSong(songDefinition(file), seedForSong(index, file));
  return { mp3: encodeMp3(toInt16(samples)), seconds: samples.length / SAMPLE_RATE };
}
