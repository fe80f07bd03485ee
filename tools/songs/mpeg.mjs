// Reads an MP3 file: music-metadata reads its tags and tells its format from its first frames;
// then every MPEG audio frame header is walked in turn, each of which must start where the one
// before it ends, which no tag reader checks but a phone's or a browser's decoder walks too, so a
// file that passes here decodes there. Only what Android, iOS and browsers all play is accepted:
// MPEG-1 or MPEG-2 Layer III, 16 to 48 kHz, mono or stereo, constant or variable bit rate, with
// ID3v2 / ID3v1 / APE tags around it. A file that stops short of what its own summary frame
// promises, or whose end is a long run of zeros (the unwritten rest of a download), is refused: it
// would play as a song that ends midway.

import { parseBuffer } from 'music-metadata';

/** kbit/s by bitrate index, Layer III: MPEG-1, MPEG-2. */
const KBPS = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES = { 1: [44100, 48000, 32000], 2: [22050, 24000, 16000] };

/** How far past the tags the first frame may start (some encoders pad there). */
const MAX_LEADING_JUNK = 64 * 1024;

export class MpegError extends Error {}

/**
 * The MPEG-1 or MPEG-2 Layer III frame header at `pos`, or null when the bytes there are not one
 * (free-format frames, which carry no length, count as none).
 */
export function frameHeader(bytes, pos) {
  if (pos + 4 > bytes.length || bytes[pos] !== 0xff) return null;
  const b1 = bytes[pos + 1];
  const b2 = bytes[pos + 2];
  // Sync, MPEG-1 (11) or MPEG-2 (10), Layer III (01).
  const version = (b1 & 0xfe) === 0xfa ? 1 : (b1 & 0xfe) === 0xf2 ? 2 : 0;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (!version || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const kbps = KBPS[version][bitrateIndex];
  const sampleRate = SAMPLE_RATES[version][rateIndex];
  const samples = version === 1 ? 1152 : 576;
  const length = Math.floor((samples * 125 * kbps) / sampleRate) + ((b2 >> 1) & 1); // samples / 8 × bit/s / Hz
  return { version, kbps, sampleRate, channels: bytes[pos + 3] >> 6 === 3 ? 1 : 2, length, samples };
}

/** Why the phones cannot all play audio of music-metadata's `format`, or null when they can. */
function unplayable(format) {
  const [, version, layer] = /^MPEG (1|2|2\.5) Layer (\d)$/.exec(format.codec) ?? [];
  if (!version) return `it is ${format.codec} audio, not MP3 (MPEG Layer III)`;
  if (layer !== '3') return `it is MPEG-${version} Layer ${'I'.repeat(Number(layer))} audio, not MP3 (Layer III)`;
  if (version === '2.5') return `it is MPEG-2.5 audio at ${format.sampleRate} Hz, below the 16 kHz every phone plays`;
  return null;
}

/** Length of an ID3v2 tag at `pos` (header, body and footer), or 0. */
function id3v2Length(bytes, pos) {
  if (pos + 10 > bytes.length || bytes.toString('latin1', pos, pos + 3) !== 'ID3') return 0;
  const size =
    ((bytes[pos + 6] & 0x7f) << 21) |
    ((bytes[pos + 7] & 0x7f) << 14) |
    ((bytes[pos + 8] & 0x7f) << 7) |
    (bytes[pos + 9] & 0x7f);
  const footer = bytes[pos + 5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** Length of the tags that may close the file from `pos` on, or -1 if the rest is not tags. */
function trailingTagsLength(bytes, pos) {
  let at = pos;
  while (at < bytes.length) {
    const rest = bytes.length - at;
    const magic = bytes.toString('latin1', at, at + 8);
    if (magic.startsWith('TAG') && rest === 128) return bytes.length - pos;
    if (magic === 'APETAGEX' && rest >= 32) {
      at += 32 + bytes.readUInt32LE(at + 12); // footer or header: the size counts items and footer
      continue;
    }
    if (magic.startsWith('ID3')) {
      const len = id3v2Length(bytes, at);
      if (len === 0) return -1;
      at += len;
      continue;
    }
    if (magic.startsWith('LYRICSBE')) return bytes.length - pos; // Lyrics3, before an ID3v1 tag
    if (bytes.subarray(at).every((b) => b === 0)) return bytes.length - pos;
    return -1;
  }
  return at - pos;
}

/**
 * An encoder's summary frame, which carries no audio and sits first: LAME's and Xing's "Xing"
 * (variable bit rate) or "Info" (constant), with the frame and byte counts of the whole stream when
 * its flags say so, or Fraunhofer's "VBRI", which always has both. Null when the frame is audio.
 * @returns {{ kind: string, frames: number | null, bytes: number | null } | null}
 */
function summaryFrame(bytes, pos, header) {
  const sideInfo = header.version === 1 ? (header.channels === 1 ? 17 : 32) : header.channels === 1 ? 9 : 17;
  const at = pos + 4 + sideInfo;
  const end = pos + header.length;
  const magic = bytes.toString('latin1', at, at + 4);
  if (magic === 'Xing' || magic === 'Info') {
    let field = at + 8;
    const flags = at + 8 <= end ? bytes.readUInt32BE(at + 4) : 0;
    const next = (flag) => {
      if (!(flags & flag) || field + 4 > end) return null;
      field += 4;
      return bytes.readUInt32BE(field - 4);
    };
    const frames = next(1);
    return { kind: magic, frames, bytes: next(2) };
  }
  if (bytes.toString('latin1', pos + 36, pos + 40) === 'VBRI' && pos + 54 <= end) {
    return { kind: 'VBRI', bytes: bytes.readUInt32BE(pos + 46), frames: bytes.readUInt32BE(pos + 50) };
  }
  return null;
}

/** Zeros at the end past this are not an encoder's padding: two of the largest frames fit in it. */
const LONGEST_ZERO_TAIL = 4096;

/** How many zero bytes run from `pos` to the end, or 0 when something else follows them. */
function zeroTail(bytes, pos) {
  for (let at = bytes.length - 1; at >= pos; at--) if (bytes[at] !== 0) return 0;
  return bytes.length - pos;
}

const sizeText = (n) => (n >= 1024 * 1024 ? `${(n / (1024 * 1024)).toFixed(1)} MB` : `${Math.ceil(n / 1024)} KB`);
const percent = (part, whole) => `${Math.floor((100 * part) / whole)}%`;

/**
 * Reads the tags and walks the whole file. Throws MpegError with a reason a person can act on when
 * it is not MPEG audio of a kind the phones play, or when its frames break off.
 * @param {Buffer} bytes
 * @returns {Promise<object>} the audio's format, length and frames, and music-metadata's `metadata`
 */
export async function readMpeg(bytes) {
  let metadata;
  try {
    metadata = await parseBuffer(bytes, { mimeType: 'audio/mpeg', size: bytes.length }, { duration: false });
  } catch {
    metadata = { format: {}, common: {}, native: {} }; // nothing it can read: the walk says what is wrong
  }
  let pos = 0;
  for (let len = id3v2Length(bytes, pos); len > 0; len = id3v2Length(bytes, pos)) pos += len;
  if (pos > bytes.length) throw new MpegError('its ID3 tag runs past the end of the file');

  // The first frame: the first header within reach that the next header (or the end) confirms.
  const searchEnd = Math.min(bytes.length, pos + MAX_LEADING_JUNK);
  let first = null;
  for (let at = pos; at < searchEnd && !first; at++) {
    const h = frameHeader(bytes, at);
    if (!h) continue;
    const following = at + h.length;
    if (
      following === bytes.length ||
      frameHeader(bytes, following) ||
      (following < bytes.length && trailingTagsLength(bytes, following) >= 0)
    ) {
      first = { at, h };
    }
  }
  const reason = metadata.format.codec && unplayable(metadata.format);
  if (reason) throw new MpegError(reason);
  if (!first) {
    if (pos >= bytes.length || trailingTagsLength(bytes, pos) >= 0)
      throw new MpegError('it has no audio: its length is zero');
    throw new MpegError('it is not MPEG audio');
  }

  let frames = 0;
  let samples = 0;
  let audioBytes = 0;
  const bitrates = new Set();
  let format = null;
  let summary = null;
  let lastFrameCut = false;
  pos = first.at;
  while (pos < bytes.length) {
    const h = frameHeader(bytes, pos);
    if (!h && frames > 0 && bytes.length - pos < 4 && bytes[pos] === 0xff) {
      lastFrameCut = true; // cut within the next frame's header
      break;
    }
    if (!h) {
      if (trailingTagsLength(bytes, pos) >= 0) break;
      throw new MpegError(`its audio breaks off at byte ${pos} of ${bytes.length}`);
    }
    if (pos + h.length > bytes.length) {
      // A last frame cut short: decoders drop it, and so does the length.
      if (frames > 0) {
        lastFrameCut = true;
        break;
      }
      throw new MpegError('its only frame is cut short');
    }
    if (!format) format = h;
    else if (h.version !== format.version || h.sampleRate !== format.sampleRate || h.channels !== format.channels) {
      const text = (f) => `MPEG-${f.version} ${f.sampleRate} Hz ${f.channels === 1 ? 'mono' : 'stereo'}`;
      throw new MpegError(`its format changes at byte ${pos}, from ${text(format)} to ${text(h)}`);
    }
    if (pos === first.at) summary = summaryFrame(bytes, pos, h);
    if (!(pos === first.at && summary)) {
      frames++;
      samples += h.samples;
      audioBytes += h.length;
      bitrates.add(h.kbps);
    }
    pos += h.length;
  }
  if (!format || frames === 0) throw new MpegError('it has no audio: its length is zero');
  const seconds = samples / format.sampleRate;
  const there = `${lengthText(seconds)} of audio is there`;

  const zeros = zeroTail(bytes, pos);
  if (zeros > LONGEST_ZERO_TAIL) {
    throw new MpegError(
      `it ends in ${sizeText(zeros)} of zero bytes (${percent(zeros, bytes.length)} of the file): ` +
        `the file is not all there (an unfinished download or copy?); ${there}`,
    );
  }
  // Summary counts are the stream's: one frame of slack for encoders that count the summary frame
  // itself, one for a last frame cut short.
  if (summary?.frames && frames + 2 < summary.frames) {
    const promised = (summary.frames * samples) / frames / format.sampleRate;
    throw new MpegError(
      `it stops short: its ${summary.kind} header promises ${summary.frames} frames (${lengthText(promised)}), ` +
        `${frames} are there (${percent(frames, summary.frames)}); ${there}`,
    );
  }
  const streamBytes = pos - first.at;
  if (summary?.bytes && !summary.frames && streamBytes + 2 * format.length < summary.bytes) {
    throw new MpegError(
      `it stops short: its ${summary.kind} header promises ${summary.bytes} bytes of audio, ` +
        `${streamBytes} are there (${percent(streamBytes, summary.bytes)}); ${there}`,
    );
  }
  return {
    version: format.version,
    sampleRate: format.sampleRate,
    channels: format.channels,
    frames,
    seconds,
    bitRate: bitrates.size === 1 ? 'CBR' : 'VBR',
    kbps: Math.round((audioBytes * 8) / seconds / 1000),
    lastFrameCut,
    metadata,
  };
}

/** "MPEG-1 44.1 kHz stereo 128 kbit/s CBR" */
export function formatText(info) {
  const khz = `${String(info.sampleRate / 1000)} kHz`;
  return `MPEG-${info.version} ${khz} ${info.channels === 1 ? 'mono' : 'stereo'} ${info.kbps} kbit/s ${info.bitRate}`;
}

/** 3:05, 1:02:05 */
export function lengthText(seconds) {
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
