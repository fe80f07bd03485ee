// Small MP3s for the importer's and the asset checks' tests, made with the generator's encoder:
// a tone of any length, rate and channel count, variable bit rate by joining encodings at several
// rates, and ID3v2.3 tags (title, track, cover picture) written out byte by byte.

import { Buffer } from 'node:buffer';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { encodeMp3 } from '../assets/mp3.mjs';
import { AUDIO_DIR, BUNDLED_ASSETS, CATALOGUE, GENERATED_SONGS, readCatalogue } from './catalogue_files.mjs';

/** A sine tone; `silent` gives zeros, which encode fast (for long songs). */
export function tone({ seconds, sampleRate = 44100, hz = 440, silent = false }) {
  const pcm = new Int16Array(Math.round(seconds * sampleRate));
  if (!silent)
    for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / sampleRate));
  return pcm;
}

/**
 * @param {{ seconds?: number, sampleRate?: number, stereo?: boolean, kbps?: number | number[], hz?: number, silent?: boolean }} options
 * An array of rates makes a variable-bit-rate file: one stretch encoded at each.
 */
export function makeMp3({ seconds = 1, sampleRate = 44100, stereo = false, kbps = 64, hz = 440, silent = false } = {}) {
  const rates = Array.isArray(kbps) ? kbps : [kbps];
  const parts = rates.map((rate, i) => {
    const pcm = tone({ seconds: seconds / rates.length, sampleRate, hz: hz + 40 * i, silent });
    return encodeMp3(pcm, rate, {
      sampleRate,
      right: stereo ? tone({ seconds: seconds / rates.length, sampleRate, hz: hz * 1.5, silent }) : undefined,
    });
  });
  return Buffer.concat(parts);
}

function textFrame(id, text) {
  // Encoding 1: UTF-16 with a byte order mark, so Turkish letters survive.
  const body = Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  return frame(id, body);
}

function frame(id, body) {
  const header = Buffer.alloc(10);
  header.write(id, 0, 'latin1');
  header.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, body]);
}

/** A tiny JPEG-looking cover; the tag only carries it. */
const COVER = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(2000, 0x55),
  Buffer.from([0xff, 0xd9]),
]);

/**
 * An ID3v2.3 tag with the given title and track number and, if `cover`, an attached picture.
 * @param {{ title?: string, track?: string, cover?: boolean, padding?: number }} tags
 */
export function id3v2({ title, track, cover = false, padding = 256 }) {
  const frames = [];
  if (title !== undefined) frames.push(textFrame('TIT2', title));
  if (track !== undefined) frames.push(textFrame('TRCK', track));
  frames.push(textFrame('TPE1', 'Olvin Arsa'));
  if (cover) {
    // APIC: encoding 0, MIME type, 0, picture type 3 (front cover), description "", 0, the picture.
    frames.push(frame('APIC', Buffer.concat([Buffer.from('\0image/jpeg\0\x03\0', 'latin1'), COVER])));
  }
  const body = Buffer.concat([...frames, Buffer.alloc(padding)]);
  const size = body.length;
  const header = Buffer.from([
    0x49,
    0x44,
    0x33,
    3,
    0,
    0,
    (size >> 21) & 0x7f,
    (size >> 14) & 0x7f,
    (size >> 7) & 0x7f,
    size & 0x7f,
  ]);
  return Buffer.concat([header, body]);
}

/** An ID3v1 tag as some encoders still append it. */
export function id3v1(title) {
  const tag = Buffer.alloc(128);
  tag.write('TAG', 0, 'latin1');
  tag.write(title.slice(0, 30), 3, 'latin1');
  return tag;
}

/**
 * A copy of what the importer and the checks touch in the project at `from` (catalogue, bundled
 * table, song files, the stand-ins' hash list, the formatter's settings), made in `to`.
 */
export function copySongFiles(from, to) {
  for (const rel of ['.prettierrc.json', CATALOGUE, BUNDLED_ASSETS, GENERATED_SONGS]) {
    if (!existsSync(path.join(from, rel))) continue;
    mkdirSync(path.dirname(path.join(to, rel)), { recursive: true });
    copyFileSync(path.join(from, rel), path.join(to, rel));
  }
  mkdirSync(path.join(to, AUDIO_DIR), { recursive: true });
  for (const { file } of readCatalogue(from))
    copyFileSync(path.join(from, AUDIO_DIR, file), path.join(to, AUDIO_DIR, file));
  return to;
}
