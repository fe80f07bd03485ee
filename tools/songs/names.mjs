// Song titles and the asset file names made from them. A file name is lower-case ASCII letters in
// words joined by "_", ending in ".mp3": a bundler key, an Android resource and a temporary file
// name on every phone, whatever the title's alphabet. Turkish and other Latin letters fold to
// ASCII, Cyrillic is transliterated as ICAO Doc 9303 does for passports (ASCII letters only, so
// nothing is left to fold), and a title of digits alone is spelled out in Turkish words.

import path from 'node:path';

/** The catalogue's form of an asset file name. */
export const FILE_NAME = /^[a-z]+(?:_[a-z]+)*\.mp3$/;

const TURKISH = { ç: 'c', ğ: 'g', ı: 'i', İ: 'i', ö: 'o', ş: 's', ü: 'u', â: 'a', î: 'i', û: 'u' };

/** ICAO Doc 9303, part 3: Russian, Ukrainian, Belarusian, Serbian and Macedonian letters. */
const CYRILLIC = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'i',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ъ: 'ie',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'iu',
  я: 'ia',
  і: 'i',
  ї: 'i',
  є: 'ie',
  ґ: 'g',
  ў: 'u',
  ђ: 'd',
  ѓ: 'g',
  ѕ: 'dz',
  ј: 'j',
  љ: 'lj',
  њ: 'nj',
  ћ: 'c',
  ќ: 'k',
  џ: 'dz',
};

/** "Rüzgârın Sesi" -> "ruzgarin_sesi", "Звезда" -> "zvezda"; "" when no letter is left. */
export function foldTitle(title) {
  const transliterated = [...title.normalize('NFC')]
    .map((ch) => TURKISH[ch] ?? TURKISH[ch.toLowerCase()] ?? CYRILLIC[ch.toLowerCase()] ?? ch)
    .join('');
  // Other Latin letters lose their accents (é -> e); what is not a Latin letter separates words.
  const ascii = transliterated.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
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

/**
 * For a title with nothing to spell a file name with (Arabic, Chinese, Greek…): "sarki_" and its
 * number in the list in Turkish words, with "_a", "_b"… added until it is not in `taken`.
 */
export function fallbackFileName(position, taken) {
  const base = `sarki_${numberWords(String(position)).join('_')}`;
  if (!taken.has(`${base}.mp3`)) return `${base}.mp3`;
  for (let i = 0; ; i++) {
    let suffix = '';
    for (let n = i; n >= 0; n = Math.floor(n / 26) - 1) suffix = String.fromCharCode(97 + (n % 26)) + suffix;
    if (!taken.has(`${base}_${suffix}.mp3`)) return `${base}_${suffix}.mp3`;
  }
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
