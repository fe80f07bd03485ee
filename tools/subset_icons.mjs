#!/usr/bin/env node
// Cuts the Material Icons font down to the glyphs the app draws, so that browsers fetch a few
// kilobytes instead of the whole font (about 350 KB). Writes assets/fonts/MaterialIcons.ttf and its
// glyph map assets/fonts/MaterialIcons.json; metro.config.js hands both to
// @expo/vector-icons/MaterialIcons in place of the full ones.
//
//   node tools/subset_icons.mjs
//
// Needs fontTools (Debian: apt-get install python3-fonttools). An icon name not listed here draws
// nothing: add it to GLYPHS and run this again.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** Every MaterialIcons name the app uses. */
export const GLYPHS = [
  'arrow-back',
  'pause',
  'play-arrow',
  'share',
  'shuffle',
  'skip-next',
  'skip-previous',
  'volume-off',
  'volume-up',
];

const full = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8'));
const glyphMap = Object.fromEntries(
  GLYPHS.map((name) => {
    if (!(name in full)) throw new Error(`MaterialIcons has no glyph "${name}"`);
    return [name, full[name]];
  }),
);

const outDir = path.join(root, 'assets/fonts');
mkdirSync(outDir, { recursive: true });
const python = process.env.PYTHON ?? (process.platform === 'linux' ? '/usr/bin/python3' : 'python3');
const result = spawnSync(
  python,
  [
    '-m',
    'fontTools.subset',
    path.join(vendor, 'Fonts/MaterialIcons.ttf'),
    `--unicodes=${Object.values(glyphMap)
      .map((code) => `U+${code.toString(16).toUpperCase()}`)
      .join(',')}`,
    '--layout-features=',
    '--no-hinting',
    '--desubroutinize',
    '--name-IDs=0,1,2,3,4,5,6',
    `--output-file=${path.join(outDir, 'MaterialIcons.ttf')}`,
  ],
  { stdio: 'inherit' },
);
if (result.status !== 0) {
  console.error('subset_icons: fontTools failed; install it with `apt-get install python3-fonttools`');
  process.exit(result.status ?? 1);
}
writeFileSync(path.join(outDir, 'MaterialIcons.json'), JSON.stringify(glyphMap, null, 2) + '\n');
console.log(`subset_icons: ${GLYPHS.length} glyphs written to assets/fonts/MaterialIcons.{ttf,json}`);
