// Synthesised drum voices: everything is noise or a pitched decay.

import { SAMPLE_RATE as SR, TAU, StateVariableFilter } from './dsp.mjs';

/**
 * Mixes by adding, so overlapping hits sum instead of replacing each other. Samples outside the
 * buffer are dropped: a tail that runs past the end is cut, and a negative start loses only its
 * head. The start must be a whole number, because it is used directly as an array index.
 */
function write(out, start, i, value) {
  const j = start + i;
  if (j >= 0 && j < out.length) out[j] += value;
}

/** Sine with a fast downward pitch sweep, a click and a little drive. */
function kick(out, start, vel, k) {
  const hi = k.kickHigh ?? 150;
  const lo = k.kickLow ?? 48;
  const sweep = k.kickSweep ?? 0.035;
  const decay = k.kickDecay ?? 0.32;
  // Six time constants bring the decay down to exp(-6), about 0.25 % of its start, so stopping
  // there is inaudible. The default 0.32 s decay renders about 1.92 s. Changing the decay
  // therefore changes the length too.
  const count = Math.ceil(decay * 6 * SR);
  let ph = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SR;
    const f = lo + (hi - lo) * Math.exp(-t / sweep);
    // Phase is accumulated in cycles, so the pitch can sweep without jumps; computing it as f * t
    // would bend the pitch wrongly while f changes. With the defaults f starts at 150 Hz and has
    // fallen to about 85 Hz after 35 ms.
    ph += f / SR;
    let y = Math.sin(TAU * ph) * Math.exp(-t / decay);
    // The sine starts near zero, so this 2 ms ramp from 0.4 to 0 supplies the initial attack. It
    // is added ahead of the tanh and is shaped along with the body.
    if (t < 0.002) y += 0.4 * (1 - t / 0.002);
    // Velocity multiplies after the tanh, so a softer hit is quieter but keeps the same drive and
    // tone.
    write(out, start, i, Math.tanh(1.6 * y) * vel);
  }
}

/** Band-limited noise body plus a tuned shell. */
function snare(out, start, vel, k, rng) {
  const tone = k.snareTone ?? 185;
  const noiseDecay = k.snareDecay ?? 0.16;
  const count = Math.ceil(noiseDecay * 6 * SR);
  const hp = new StateVariableFilter(k.snareColor ?? 1800, 0.7);
  let ph = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SR;
    ph += (tone * (1 + 0.5 * Math.exp(-t / 0.01))) / SR;
    const shell = Math.sin(TAU * ph) * Math.exp(-t / 0.06);
    // The return value is the low-pass output and is ignored here; the call is needed because it
    // refreshes `high`, which the next line reads.
    hp.process(rng.noise());
    const body = hp.high * Math.exp(-t / noiseDecay);
    write(out, start, i, (0.55 * shell + 0.8 * body) * vel);
  }
}

/** Three quick noise bursts and a tail, band-passed around 1.2 kHz. */
function clap(out, start, vel, _k, rng) {
  const count = Math.ceil(0.5 * SR);
  const bp = new StateVariableFilter(1200, 1.4);
  for (let i = 0; i < count; i++) {
    const t = i / SR;
    let env = Math.exp(-t / 0.11) * 0.7;
    for (const b of [0, 0.011, 0.022]) {
      // The gate keeps each burst silent until its onset. Without it the exponent would be
      // positive beforehand: at t = 0 the burst at 0.022 s would contribute about 39 instead of
      // nothing.
      if (t >= b) env += Math.exp(-(t - b) / 0.006);
    }
    bp.process(rng.noise());
    write(out, start, i, 1.6 * bp.band * env * vel);
  }
}

// Inharmonic square partials give hats and cymbals their metallic ring.
const METAL = [205.3, 304.4, 369.6, 522.7, 540.0, 800.0];

/**
 * Shared by the hats and the crash, which differ in level, decay, cutoff and noise share. Phases
 * and filter state are created per call, so every hit starts from the same oscillator state and
 * only the noise varies.
 */
function metallic(out, start, vel, decay, cutoff, rng, noiseMix) {
  const count = Math.ceil(decay * 6 * SR);
  const hp = new StateVariableFilter(cutoff, 0.8);
  const phases = METAL.map(() => 0);
  for (let i = 0; i < count; i++) {
    const t = i / SR;
    let m = 0;
    for (let p = 0; p < METAL.length; p++) {
      phases[p] += (METAL[p] * 1.7) / SR;
      // One subtraction is enough to wrap, since the largest step is 800 * 1.7 / 44100, about 0.03
      // of a cycle.
      if (phases[p] >= 1) phases[p] -= 1;
      m += phases[p] < 0.5 ? 1 : -1;
    }
    // Dividing by the partial count keeps the summed squares within ±1, so `noiseMix` is a true
    // crossfade between metal and noise.
    hp.process((1 - noiseMix) * (m / METAL.length) + noiseMix * rng.noise());
    write(out, start, i, hp.high * Math.exp(-t / decay) * vel);
  }
}

function hat(out, start, vel, k, rng) {
  metallic(out, start, vel * 0.7, k.hatDecay ?? 0.035, 7500, rng, 0.55);
}

function openHat(out, start, vel, _k, rng) {
  metallic(out, start, vel * 0.55, 0.22, 7000, rng, 0.5);
}

function crash(out, start, vel, _k, rng) {
  metallic(out, start, vel * 0.5, 1.1, 4500, rng, 0.7);
}

function shaker(out, start, vel, _k, rng) {
  const count = Math.ceil(0.12 * SR);
  const bp = new StateVariableFilter(6500, 1.2);
  for (let i = 0; i < count; i++) {
    const t = i / SR;
    // The linear 12 ms rise softens the onset; the envelope peaks at its end, at about 0.71,
    // because the decay is already running.
    const env = Math.min(1, t / 0.012) * Math.exp(-t / 0.035);
    bp.process(rng.noise());
    write(out, start, i, bp.band * env * vel * 0.9);
  }
}

function rim(out, start, vel, _k, rng) {
  const count = Math.ceil(0.08 * SR);
  let ph = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SR;
    ph += 1700 / SR;
    const y = Math.sin(TAU * ph) * Math.exp(-t / 0.012) + 0.3 * rng.noise() * Math.exp(-t / 0.004);
    write(out, start, i, y * vel * 0.6);
  }
}

/** Goblet-drum style low "doum". */
function doum(out, start, vel, k, rng) {
  const f0 = k.doumPitch ?? 92;
  const count = Math.ceil(0.9 * SR);
  const lp = new StateVariableFilter(600, 0.7);
  let ph = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SR;
    ph += (f0 * (1 + 0.35 * Math.exp(-t / 0.02))) / SR;
    // Here the low-pass return value is used directly, unlike the voices that read `band` or
    // `high` afterwards.
    const y = Math.sin(TAU * ph) * Math.exp(-t / 0.16) + 0.4 * lp.process(rng.noise()) * Math.exp(-t / 0.03);
    write(out, start, i, Math.tanh(1.3 * y) * vel);
  }
}

/** Goblet-drum style rim "tek": bright, short and pitched. */
function tek(out, start, vel, k, rng) {
  const f0 = k.tekPitch ?? 520;
  const count = Math.ceil(0.2 * SR);
  const bp = new StateVariableFilter(3200, 1.5);
  let ph = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SR;
    ph += f0 / SR;
    bp.process(rng.noise());
    const y = 0.7 * Math.sin(TAU * ph) * Math.exp(-t / 0.04) + 1.2 * bp.band * Math.exp(-t / 0.025);
    write(out, start, i, y * vel * 0.7);
  }
}

/**
 * The keys are the public drum names and match the voice and fill names used in the grooves, so
 * renaming a function here also renames the drum. All entries are called with the same five
 * arguments, even where a voice ignores the kit or the generator.
 */
const DRUMS = { kick, snare, clap, hat, openHat, crash, shaker, rim, doum, tek };

/** Triggers drum `name` at `time` seconds with the kit's tuning `kit`. */
export function playDrum(out, name, time, vel, kit, rng) {
  const voice = DRUMS[name];
  if (!voice) throw new Error(`Unknown drum: ${name}`);
  // Rounding gives the whole sample index that `write` needs. Every voice except the kick draws
  // one noise value per rendered sample, so with a shared generator, changing a voice's length or
  // the order of hits alters the noise of later ones.
  voice(out, Math.round(time * SR), vel, kit, rng);
}
