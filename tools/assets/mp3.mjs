// MP3 encoding with the pure-JS LAME port: constant bitrate; the stand-in songs are mono, 44.1 kHz.

import { Buffer } from 'node:buffer';

import { Mp3Encoder } from '@breezystack/lamejs';

import { SAMPLE_RATE } from './dsp.mjs';

export const MP3_KBPS = 64;

/**
 * @param {Int16Array} pcm samples (for stereo, the left channel)
 * @param {number} kbps
 * @param {{ sampleRate?: number, right?: Int16Array }} options `right` makes it stereo
 */
export function encodeMp3(pcm, kbps = MP3_KBPS, { sampleRate = SAMPLE_RATE, right } = {}) {
  const encoder = new Mp3Encoder(right ? 2 : 1, sampleRate, kbps);
  const parts = [];
  const block = 1152 * 16;
  for (let i = 0; i < pcm.length; i += block) {
    const out = right
      ? encoder.encodeBuffer(pcm.subarray(i, i + block), right.subarray(i, i + block))
      : encoder.encodeBuffer(pcm.subarray(i, i + block));
    if (out.length) parts.push(Buffer.from(out));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(Buffer.from(tail));
  return Buffer.concat(parts);
}
