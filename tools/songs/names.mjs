// Song titles and the asset file names made from them. A file name is lower-case ASCII letters in
// words joined by "_", ending in ".mp3": a bundler key, an Android resource and a temporary file
// name on every phone, whatever the title's alphabet. Latin letters (Turkish ones included) and
// Cyrillic go to ASCII through any-ascii, Cyrillic as ICAO Doc 9303 spells it for passports, and a
// title of digits alone is spelled out in Turkish words.

import path from 'node:path';

import anyAscii from 'any-ascii';

/** The catalogue's form of an asset file name. */
export const FILE_NAME = /^[a-z]+(?:_[a-z]+)*\.mp3$/;

/** The Cyrillic letters ICAO Doc 9303 (part 3) spells otherwise than any-ascii does. */
const ICAO = { й: 'i', ъ: 'ie', ь: '', ю: 'iu', я: 'ia', ђ: 'd', џ: 'dz' };

/** A Latin or Cyrillic letter with the marks on it; other scripts have no spelling of their own here. */
const SPELLED = /[\p{Script=Latin}\p{Script=Cyrillic}]\p{M}*/gu;

/** "Rüzgârın Sesi" -> "ruzgarin_sesi", "Звезда" -> "zvezda"; "" when no letter is left. */
export function foldTitle(title) {
  const ascii = title
    .normalize('NFC')
    .replace(SPELLED, (letter) => ICAO[letter.toLowerCase()] ?? anyAscii(letter))
    .toLowerCase();
  return ascii
    .split(/[^a-z]+/)
    .filter(Boolean)
    .join('_');
}

const ONES = ['', 'bir', 'iki', 'uc', 'dort', 'bes', 'alti', 'yedi', 'sekiz', 'dokuz'];
const TENS = ['', 'on', 'yirmi', 'otuz', 'kirk', 'elli', 'altmis', 'yetmis', 'seksen', 'doksan'];
const SCALES = ['', 'bin', 'milyon', 'milyar', 'trilyon', 'katrilyon'];

function belowThousand(n) {
  const hundreds = Math.floor(n / 100);
  const words = hundreds === 0 ? [] : hundreds === 1 ? ['yuz'] : [ONES[hundreds], 'yuz'];
  return [...words, TENS[Math.floor(n / 10) % 10], ONES[n % 10]].filter(Boolean);
}

/**
 * A run of digits as Turkish words, folded: "1989" -> ["bin", "dokuz", "yuz", "seksen", "dokuz"].
 * "100" is "yüz" and "1000" "bin" (no "bir" before them), as Turkish says them. Runs with a leading
 * zero ("007") and runs past the quadrillions are read digit by digit.
 */
export function numberWords(digits) {
  if ((digits.length > 1 && digits.startsWith('0')) || digits.length > 18) {
    return [...digits].map((d) => (d === '0' ? 'sifir' : ONES[Number(d)]));
  }
  if (/^0+$/.test(digits)) return ['sifir'];
  const groups = [];
  for (let end = digits.length; end > 0; end -= 3) groups.push(Number(digits.slice(Math.max(0, end - 3), end)));
  const words = [];
  for (let i = groups.length - 1; i >= 0; i--) {
    if (groups[i] === 0) continue;
    if (i === 1 && groups[i] === 1) words.push('bin');
    else words.push(...belowThousand(groups[i]), SCALES[i]);
  }
  return words.filter(Boolean);
}

/** File names stay well inside every file system's 255 bytes. */
const MAX_STEM = 80;

function fitted(stem) {
  if (stem.length <= MAX_STEM) return stem;
  const cut = stem.lastIndexOf('_', MAX_STEM);
  return cut > 0 ? stem.slice(0, cut) : stem.slice(0, MAX_STEM);
}

/**
 * The asset file name for a title (long ones cut after a whole word), or null when it has neither
 * a Latin or Cyrillic letter nor a digit. Digits count only when there is no letter: "Yol 2" is
 * "yol", "1989" is "bin_dokuz_yuz_seksen_dokuz".
 */
export function fileNameFor(title) {
  let stem = foldTitle(title);
  if (!stem) {
    const runs = title.match(/[0-9]+/g) ?? [];
    stem = runs.flatMap(numberWords).join('_');
  }
  return stem ? `${fitted(stem)}.mp3` : null;
}

/** The file name with every run of digits spelled out where it stands: "Şarkı 12" -> "sarki_on_iki.mp3". */
function spelledFileName(title) {
  const words = title.split(/([0-9]+)/).map((part, i) => (i % 2 ? numberWords(part).join('_') : foldTitle(part)));
  const stem = words.filter(Boolean).join('_');
  return stem ? `${fitted(stem)}.mp3` : null;
}

const spelled = (n) => numberWords(String(n)).join('_');

/**
 * A distinct file name for each title of the list, in order. A title's own name (fileNameFor) when
 * no other title makes it. Titles that make the same one have their digits spelled out ("Şarkı 1",
 * "Şarkı 2" -> sarki_bir.mp3, sarki_iki.mp3), and those still alike are numbered in the list's
 * order ("Kır", "Kir" -> kir.mp3, kir_iki.mp3). A title with nothing to spell a name with (Arabic,
 * Chinese, Greek…) is named "sarki_" and its place in the list in Turkish words ("sarki_uc.mp3"),
 * with "_a", "_b"… added when another title makes that name.
 */
export function fileNamesFor(titles) {
  const own = titles.map(fileNameFor);
  const makers = new Map();
  for (const name of own) if (name) makers.set(name, (makers.get(name) ?? 0) + 1);
  const wanted = own.map((name, i) => (name && makers.get(name) > 1 ? spelledFileName(titles[i]) : name));
  const taken = new Set(wanted.filter(Boolean));
  const seen = new Map();
  const names = wanted.map((name) => {
    if (!name) return null;
    const nth = (seen.get(name) ?? 0) + 1;
    seen.set(name, nth);
    if (nth === 1) return name;
    let file;
    for (let n = nth; !file || taken.has(file); n++) file = `${name.slice(0, -'.mp3'.length)}_${spelled(n)}.mp3`;
    taken.add(file);
    return file;
  });
  return names.map((name, i) => {
    if (name) return name;
    const base = `sarki_${spelled(i + 1)}`;
    let file = `${base}.mp3`;
    for (let n = 0; taken.has(file); n++) {
      let suffix = '';
      for (let m = n; m >= 0; m = Math.floor(m / 26) - 1) suffix = String.fromCharCode(97 + (m % 26)) + suffix;
      file = `${base}_${suffix}.mp3`;
    }
    taken.add(file);
    return file;
  });
}

/**
 * Characters a title cannot show, or that change what the rest shows: control characters (tabs,
 * line breaks, escapes), invisible format characters (bidi embeddings, overrides and isolates,
 * zero-width spaces and joiners, the byte order mark), line and paragraph separators, private-use
 * characters and lone surrogates.
 */
export const UNSHOWABLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Zl}\p{Zp}]/u;

const CHARACTER_NAMES = {
  0x00ad: 'soft hyphen',
  0x061c: 'arabic letter mark',
  0x200b: 'zero width space',
  0x200c: 'zero width non-joiner',
  0x200d: 'zero width joiner',
  0x200e: 'left-to-right mark',
  0x200f: 'right-to-left mark',
  0x2028: 'line separator',
  0x2029: 'paragraph separator',
  0x202a: 'left-to-right embedding',
  0x202b: 'right-to-left embedding',
  0x202c: 'pop directional formatting',
  0x202d: 'left-to-right override',
  0x202e: 'right-to-left override',
  0x2060: 'word joiner',
  0x2066: 'left-to-right isolate',
  0x2067: 'right-to-left isolate',
  0x2068: 'first strong isolate',
  0x2069: 'pop directional isolate',
  0xfeff: 'byte order mark',
};

const codePoint = (cp) => `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`;

/** "U+0009", "U+202E right-to-left override", "U+E000 private use", one for each kind found, in order. */
export function unshowableIn(text) {
  const found = [];
  for (const ch of text) {
    if (!UNSHOWABLE.test(ch)) continue;
    const cp = ch.codePointAt(0);
    const name =
      CHARACTER_NAMES[cp] ?? (/\p{Co}/u.test(ch) ? 'private use' : /\p{Cs}/u.test(ch) ? 'lone surrogate' : '');
    const label = name ? `${codePoint(cp)} ${name}` : codePoint(cp);
    if (!found.includes(label)) found.push(label);
  }
  return found;
}

/**
 * `text` safe to print on a terminal: every character a title cannot show written as an escape
 * ("\x1B", "\u{202E}"), so no name can move the cursor, set the title or reorder the line.
 */
export function printable(text) {
  let out = '';
  for (const ch of text) {
    if (!UNSHOWABLE.test(ch)) out += ch;
    else {
      const cp = ch.codePointAt(0);
      out +=
        cp < 0x100 ? `\\x${cp.toString(16).toUpperCase().padStart(2, '0')}` : `\\u{${cp.toString(16).toUpperCase()}}`;
    }
  }
  return out;
}

/** A file name that is not UTF-8, printable: ASCII as it is, every other byte as "\xHH". */
export function printableBytes(bytes) {
  let out = '';
  for (const b of bytes)
    out += b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : `\\x${b.toString(16).toUpperCase().padStart(2, '0')}`;
  return out;
}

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
