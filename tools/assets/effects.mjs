// Send effects and the master chain.

import { SAMPLE_RATE as SR, StateVariableFilter } from './dsp.mjs';

const COMBS = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
const ALLPASSES = [556, 441, 341, 225];

/**
 * Mono Schroeder/Moorer reverb (the classic "freeverb" tuning).
 * Returns the wet signal only.
 */
export function reverb(input, { room = 0.82, damp = 0.3, predelay = 0.015 } = {}) {
  const wet = new Float32Array(input.length);
  const pre = Math.round(predelay * SR);
  const combs = COMBS.map((n) => ({ buf: new Float32Array(n), idx: 0, store: 0 }));
  const aps = ALLPASSES.map((n) => ({ buf: new Float32Array(n), idx: 0 }));
  for (let i = 0; i < input.length; i++) {
    const x = (i >= pre ? input[i - pre] : 0) * 0.015;
    let y = 0;
    for (const c of combs) {
      const out = c.buf[c.idx];
      c.store = out * (1 - damp) + c.store * damp;
      c.buf[c.idx] = x + c.store * room;
      if (++c.idx === c.buf.length) c.idx = 0;
      y += out;
    }
    for (const a of aps) {
      const b = a.buf[a.idx];
      a.buf[a.idx] = y + b * 0.5;
      y = b - y;
      if (++a.idx === a.buf.length) a.idx = 0;
    }
    wet[i] = y;
  }
  return wet;
}

/** Feedback delay with a darkening filter in the loop. Wet only. */
export function echo(input, { time, feedback = 0.35, tone = 3000 }) {
  const wet = new Float32Array(input.length);
  const d = Math.max(1, Math.round(time * SR));
  const lp = new StateVariableFilter(tone, 0.6);
  for (let i = d; i < input.length; i++) {
    const back = input[i - d] + feedback * wet[i - d];
    wet[i] = lp.process(back);
  }
  return wet;
}

/**
 * Master: DC / rumble high-pass, optional tone shaping and record crackle,
 * loudness normalisation, soft limiting and fades. Works in place.
 */
export function master(mix, opts, rng) {
  const hp = new StateVariableFilter(opts.highpass ?? 30, 0.7);
  const lp = opts.lowpass ? new StateVariableFilter(opts.lowpass, 0.7) : null;
  for (let i = 0; i < mix.length; i++) {
    hp.process(mix[i]);
    let y = hp.high;
    if (lp) y = lp.process(y);
    mix[i] = y;
  }

  // Normalise to a common loudness (RMS), then soft-limit the peaks.
  let sum = 0;
  for (let i = 0; i < mix.length; i++) sum += mix[i] * mix[i];
  const rms = Math.sqrt(sum / mix.length) || 1;
  const gain = (opts.loudness ?? 0.17) / rms;
  const ceiling = 0.92;
  // Old-record colour: a soft hiss and sparse clicks, added before the
  // limiter so they can never push the signal past the ceiling.
  const hiss = opts.crackle ? new StateVariableFilter(5000, 0.7) : null;
  for (let i = 0; i < mix.length; i++) {
    let y = mix[i] * gain;
    if (hiss) {
      hiss.process(rng.noise());
      y += 0.004 * hiss.band;
      if (rng.next() < 0.00018) y += (rng.noise() * 0.12 * opts.crackle) / (1 + 2 * rng.next());
    }
    mix[i] = ceiling * Math.tanh(y / ceiling);
  }

  const fadeIn = Math.round((opts.fadeIn ?? 0.4) * SR);
  const fadeOut = Math.round((opts.fadeOut ?? 2) * SR);
  for (let i = 0; i < fadeIn && i < mix.length; i++) {
    const k = i / fadeIn;
    mix[i] *= k * k;
  }
  for (let i = 0; i < fadeOut && i < mix.length; i++) {
    const k = i / fadeOut;
    mix[mix.length - 1 - i] *= k * k;
  }
  return mix;
}

/** Float [-1, 1] to 16-bit PCM with clamping. */
export function toInt16(samples) {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    pcm[i] = Math.round(v * 32767);
  }
  return pcm;
}
