// Song titles and the asset file names made from them. A file name is lower-case ASCII letters in
// words joined by "_", ending in ".mp3": a bundler key, an Android resource and a temporary file
// name on every phone, whatever the title's alphabet.

import path from 'node:path';

/** The catalogue's form of an asset file name. */
export const FILE_NAME = /^[a-z]+(?:_[a-z]+)*\.mp3$/;

const TURKISH = { ç: 'c', ğ: 'g', ı: 'i', İ: 'i', ö: 'o', ş: 's', ü: 'u', â: 'a', î: 'i', û: 'u' };

/** "Rüzgârın Sesi" -> "ruzgarin_sesi"; "" when no letter is left. */
export function foldTitle(title) {
  const turkishFolded = [...title.normalize('NFC')]
    .map((ch) => TURKISH[ch] ?? TURKISH[ch.toLowerCase()] ?? ch)
    .join('');
  // Other Latin letters lose their accents (é -> e); what is not a Latin letter separates words.
  const ascii = turkishFolded.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  return ascii
    .split(/[^a-z]+/)
    .filter(Boolean)
    .join('_');
}

/** File names stay well inside every file system's 255 bytes. */
const MAX_STEM = 80;

/** The asset file name for a title (long ones cut after a whole word), or null when it folds to nothing. */
export function fileNameFor(title) {
  let stem = foldTitle(title);
  if (stem.length > MAX_STEM) {
    const cut = stem.lastIndexOf('_', MAX_STEM);
    stem = cut > 0 ? stem.slice(0, cut) : stem.slice(0, MAX_STEM);
  }
  return stem ? `${stem}.mp3` : null;
}

/** Characters a title cannot show: control characters (tabs and line breaks among them). */
export const UNSHOWABLE = /\p{Cc}/u;

/**
 * The title a song is listed under when its tags give none: the file name without its extension,
 * a leading track number ("01 - ", "07. ") and underscores, with its letters as they are.
 */
export function titleFromFileName(fileName) {
  const stem = path.basename(fileName, path.extname(fileName));
  const words = stem.replace(/_/g, ' ');
  const withoutNumber = words.replace(/^\s*\d{1,3}\s*[-.)]\s*|^\s*\d{1,3}\s+(?=\S)/u, '');
  return tidyTitle(withoutNumber || words);
}

/** One space between words, none around them, composed Unicode (macOS file names are decomposed). */
export function tidyTitle(title) {
  return title
    .normalize('NFC')
    .replace(/[ \u00a0]+/g, ' ')
    .trim();
}

/** Whether `name` stays a plain file directly inside `folder`. */
export function staysInside(folder, name) {
  const resolved = path.resolve(folder, name);
  return path.dirname(resolved) === path.resolve(folder) && path.basename(resolved) === name;
}
