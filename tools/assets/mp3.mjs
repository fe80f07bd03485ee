// MP3 encoding with the pure-JS LAME port: mono, 44.1 kHz, constant bitrate.

import { Buffer } from 'node:buffer';

import { Mp3Encoder } from '@breezystack/lamejs';

import { SAMPLE_RATE } from './dsp.mjs';

export const MP3_KBPS = 64;

/** @param {Int16Array} pcm mono samples at 44.1 kHz */
export function encodeMp3(pcm, kbps = MP3_KBPS) {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const parts = [];
  const block = 1152 * 16;
  for (let i = 0; i < pcm.length; i += block) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + block));
    if (out.length) parts.push(Buffer.from(out));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(Buffer.from(tail));
  return Buffer.concat(parts);
}
