// Small MP3s for the importer's and the asset checks' tests, made with the generator's encoder:
// a tone of any length, rate and channel count, variable bit rate by joining encodings at several
// rates, an encoder's summary frame (Xing, Info or VBRI) in front, and ID3v2.3 tags (title, track,
// disc, length, cover picture) written out byte by byte.

import { Buffer } from 'node:buffer';
import { copyFileSync, existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { encodeMp3 } from '../assets/mp3.mjs';
import {
  AUDIO_DIR,
  BUNDLED_ASSETS,
  CATALOGUE,
  GENERATED_SONGS,
  MANIFEST,
  PAGE,
  readCatalogue,
} from './catalogue_files.mjs';
import { frameHeader } from './mpeg.mjs';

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

/** A JPEG-looking cover of `bytes` bytes; the tag only carries it. */
const cover = (bytes) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 6, 0x55), Buffer.from([0xff, 0xd9])]);

/**
 * An ID3v2.3 tag with the given title, track and disc numbers ("2/3"), length in milliseconds
 * (TLEN) and, if `cover`, an attached picture (`cover` bytes large when a number).
 * @param {{ title?: string, track?: string, disc?: string, lengthMs?: number, cover?: boolean | number, padding?: number }} tags
 */
export function id3v2({ title, track, disc, lengthMs, cover: picture = false, padding = 256 }) {
  const frames = [];
  if (title !== undefined) frames.push(textFrame('TIT2', title));
  if (track !== undefined) frames.push(textFrame('TRCK', track));
  if (disc !== undefined) frames.push(textFrame('TPOS', disc));
  if (lengthMs !== undefined) frames.push(textFrame('TLEN', String(lengthMs)));
  frames.push(textFrame('TPE1', 'Olvin Arsa'));
  if (picture) {
    // APIC: encoding 0, MIME type, 0, picture type 3 (front cover), description "", 0, the picture.
    const bytes = cover(picture === true ? 2006 : picture);
    frames.push(frame('APIC', Buffer.concat([Buffer.from('\0image/jpeg\0\x03\0', 'latin1'), bytes])));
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

/**
 * `mp3` with an encoder's summary frame put in front, as LAME ("Xing" for variable bit rate, "Info"
 * for constant) or Fraunhofer ("VBRI") write it: a silent frame in the audio's own format that
 * carries the stream's frame count and byte count (the summary frame included in the bytes).
 * @param {Buffer} mp3 frames only, no tags
 * @param {{ kind?: 'Xing' | 'Info' | 'VBRI', frames: number, bytes?: number }} summary
 */
export function withSummary(mp3, { kind = 'Info', frames, bytes }) {
  const header = Buffer.from(mp3.subarray(0, 4));
  header[2] &= ~0x02; // no padding byte
  const h = frameHeader(header, 0);
  const body = Buffer.alloc(h.length);
  header.copy(body, 0);
  const total = bytes ?? mp3.length + h.length;
  if (kind === 'VBRI') {
    body.write('VBRI', 36, 'latin1');
    body.writeUInt16BE(1, 40);
    body.writeUInt32BE(total, 46);
    body.writeUInt32BE(frames, 50);
  } else {
    const sideInfo = h.version === 1 ? (h.channels === 1 ? 17 : 32) : h.channels === 1 ? 9 : 17;
    const at = 4 + sideInfo;
    body.write(kind, at, 'latin1');
    body.writeUInt32BE(0x3, at + 4); // frames and bytes present
    body.writeUInt32BE(frames, at + 8);
    body.writeUInt32BE(total, at + 12);
  }
  return Buffer.concat([body, mp3]);
}

/** How many audio frames `mp3` (frames only, no tags) holds. */
export function frameCount(mp3) {
  let n = 0;
  for (let pos = 0; pos < mp3.length; n++) pos += frameHeader(mp3, pos).length;
  return n;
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
 * table, song files, the stand-ins' hash list, the page and the manifest, the formatter's
 * settings), made in `to`.
 */
export function copySongFiles(from, to) {
  for (const rel of ['.prettierrc.json', CATALOGUE, BUNDLED_ASSETS, GENERATED_SONGS, PAGE, MANIFEST]) {
    if (!existsSync(path.join(from, rel))) continue;
    mkdirSync(path.dirname(path.join(to, rel)), { recursive: true });
    copyFileSync(path.join(from, rel), path.join(to, rel));
  }
  mkdirSync(path.join(to, AUDIO_DIR), { recursive: true });
  for (const { file } of readCatalogue(from))
    copyFileSync(path.join(from, AUDIO_DIR, file), path.join(to, AUDIO_DIR, file));
  return to;
}

/**
 * Writes `files` (name -> bytes) into `dir` as songs that have lain there a while: modified a
 * minute ago, so the importer does not wait to see whether they are still being written.
 */
export function writeSongs(dir, files) {
  const aMinuteAgo = Date.now() / 1000 - 60;
  for (const [name, bytes] of Object.entries(files)) {
    writeFileSync(path.join(dir, name), bytes);
    utimesSync(path.join(dir, name), aMinuteAgo, aMinuteAgo);
  }
  return dir;
}
