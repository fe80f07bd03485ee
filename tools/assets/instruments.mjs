// Pitched voices. Each voice renders one note additively into a mono
// Float32Array. A patch is a plain object: `{ type, ...parameters }`.

import { SAMPLE_RATE as SR, TAU, StateVariableFilter, adsr, polyBlep, saturate } from './dsp.mjs';

/** Karplus-Strong plucked string with a fractional-delay tuning allpass. */
function pluck(out, start, hold, freq, vel, p, rng) {
  const period = SR / freq;
  // Taking 0.6 off before the floor leaves frac between 0.1 and 1.1 unless n is clamped to 2,
  // which keeps 1 + frac well away from zero. A period of 100.25 samples gives n = 99, frac = 0.75
  // and c = 0.25 / 1.75, about 0.14.
  const n = Math.max(2, Math.floor(period - 0.6));
  const frac = period - 0.5 - n;
  const c = (1 - frac) / (1 + frac);
  const ring = new Float32Array(n);

  // Excitation: low-passed noise burst, DC removed, normalised.
  let lp = 0;
  let mean = 0;
  for (let i = 0; i < n; i++) {
    // One-pole low-pass: bright = 1 leaves the noise as it is, smaller values make a duller pluck.
    lp += p.bright * (rng.noise() - lp);
    ring[i] = lp;
    mean += lp;
  }
  // The two-point average in the loop below passes a constant offset almost undamped, so any
  // offset left here would ring for the whole note.
  mean /= n;
  let peak = 1e-9;
  for (let i = 0; i < n; i++) {
    ring[i] -= mean;
    peak = Math.max(peak, Math.abs(ring[i]));
  }
  for (let i = 0; i < n; i++) ring[i] /= peak;

  // Gain for one trip round the ring, chosen so that the freq * t60 trips made in t60 seconds
  // multiply to 0.001 (-60 dB). At 100 Hz with t60 = 2 that is 200 trips of about 0.966 each.
  const loss = Math.pow(0.001, 1 / (freq * p.t60));
  const release = p.release ?? 0.08;
  const total = Math.min(hold + release, p.t60 * 1.3);
  const count = Math.ceil(total * SR);
  const releaseStart = hold * SR;
  const gain = vel * (p.gain ?? 1);
  let apIn = 0;
  let apOut = 0;
  let idx = 0;
  for (let i = 0; i < count; i++) {
    const j = start + i;
    const cur = ring[idx];
    const nxt = ring[idx + 1 === n ? 0 : idx + 1];
    // Averaging neighbours damps high partials more than low ones on each trip, so the tone
    // darkens as it decays.
    const avg = loss * 0.5 * (cur + nxt);
    // First-order allpass: it changes delay, not level, and needs its previous input and output,
    // hence apIn and apOut.
    const ap = c * (avg - apOut) + apIn;
    apIn = avg;
    apOut = ap;
    ring[idx] = ap;
    idx = idx + 1 === n ? 0 : idx + 1;
    let env = 1;
    if (i > releaseStart) {
      const k = (i - releaseStart) / (release * SR);
      env = k >= 1 ? 0 : 1 - k;
    }
    // Notes may begin before or run past the buffer; those samples are computed but not written.
    // Adding rather than assigning lets notes overlap.
    if (j >= 0 && j < out.length) out[j] += cur * env * gain;
  }
}

/**
 * Two-operator FM. Electric piano (ratio 1), bells (inharmonic ratio) and
 * FM bass all come from this with different parameters.
 */
function fm(out, start, hold, freq, vel, p) {
  const release = p.release ?? 0.15;
  const sustain = p.sustain ?? 0;
  let total = hold + release;
  // Without a sustain level the note fades by itself, and after seven decay constants it is below
  // 0.1 %, so a long hold costs no further samples.
  if (sustain === 0) total = Math.min(total, p.decay * 7);
  const count = Math.ceil(total * SR);
  const dc = freq / SR;
  const dm = (freq * p.ratio) / SR;
  const dt = p.tine ? (freq * p.tine.ratio) / SR : 0;
  const attack = p.attack ?? 0.003;
  const floor = p.indexFloor ?? 0.15;
  const gain = vel * (p.gain ?? 1);
  let pc = 0;
  let pm = 0;
  let pt = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SR;
    // Modulation depth, and with it brightness, falls from p.index towards p.index * floor: an
    // index of 2 with the default floor settles at 0.3.
    const index = p.index * (floor + (1 - floor) * Math.exp(-t / p.indexDecay));
    let amp = sustain + (1 - sustain) * Math.exp(-t / p.decay);
    // An attack of 0 never enters this branch, so it cannot divide by zero.
    if (t < attack) amp *= t / attack;
    if (t > hold) {
      const k = (t - hold) / release;
      // The squared fade drops quickly at first: halfway through the release a quarter of the
      // level is left.
      amp *= k >= 1 ? 0 : (1 - k) * (1 - k);
    }
    let s = Math.sin(TAU * pc + index * Math.sin(TAU * pm));
    if (dt) {
      s += p.tine.level * Math.exp(-t / p.tine.decay) * Math.sin(TAU * pt);
      pt += dt;
      if (pt >= 1) pt -= 1;
    }
    // Phases count cycles, not radians. One subtraction is enough to wrap them as long as a step
    // stays below one cycle.
    pc += dc;
    if (pc >= 1) pc -= 1;
    pm += dm;
    if (pm >= 1) pm -= 1;
    const j = start + i;
    // Drive acts before the envelope, so the amount of distortion does not change as the note
    // fades.
    if (j >= 0 && j < out.length) out[j] += saturate(s, p.drive ?? 0) * amp * gain;
  }
}

/**
 * Subtractive voice: detuned band-limited saw / square / triangle / sine
 * oscillators into a resonant low-pass with its own decay envelope.
 */
function subtractive(out, start, hold, freq, vel, p) {
  const a = p.attack ?? 0.005;
  const d = p.decayTime ?? 0.2;
  const s = p.sustain ?? 0.7;
  const r = p.release ?? 0.12;
  const count = Math.ceil((hold + r) * SR);
  const voices = p.voices ?? 1;
  const spread = p.detune ?? 0;
  const phases = [];
  const steps = [];
  for (let v = 0; v < voices; v++) {
    // Spreads the voices evenly from -spread to +spread cents: three voices with a detune of 10
    // get -10, 0 and 10. A single voice is handled apart because voices - 1 would be zero.
    const cents = voices === 1 ? 0 : spread * ((2 * v) / (voices - 1) - 1);
    steps.push((freq * Math.pow(2, cents / 1200)) / SR);
    // Staggered starting phases (0, 0.37, 0.74, 0.11, ...) keep the voices from starting in step
    // and piling up into one peak.
    phases.push((v * 0.37) % 1);
  }
  const filter = new StateVariableFilter(p.cutoff ?? 2000, p.q ?? 0.8);
  const envAmount = p.envAmount ?? 0;
  const filterDecay = p.filterDecay ?? 0.3;
  const keyTrack = p.keyTrack ?? 0;
  // With keyTrack = 1 the cutoff follows the pitch in proportion, so 880 Hz doubles it; with 0 it
  // stays fixed. 440 Hz is the neutral point.
  const baseCutoff = (p.cutoff ?? 2000) * (1 + keyTrack * (freq / 440 - 1));
  const vibRate = p.vibratoRate ?? 5;
  const vibDepth = p.vibrato ?? 0;
  const subLevel = p.sub ?? 0;
  const gain = (vel * (p.gain ?? 1)) / Math.sqrt(voices);
  let subPhase = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SR;
    // The envelope moves the cutoff only every 32 samples. Sample 0 is included, so the filter is
    // set before it processes anything.
    if ((i & 31) === 0) {
      filter.set(baseCutoff * (1 + envAmount * Math.exp(-t / filterDecay)));
    }
    const vib = vibDepth ? 1 + vibDepth * Math.sin(TAU * vibRate * t) * Math.min(1, t / 0.4) : 1;
    let x = 0;
    for (let v = 0; v < voices; v++) {
      const dt = steps[v] * vib;
      let ph = phases[v];
      switch (p.wave) {
        case 'saw':
          x += 2 * ph - 1 - polyBlep(ph, dt);
          break;
        case 'square':
          // A square jumps twice per cycle, up at phase 0 and down at 0.5, so each edge gets its
          // own correction with the matching sign.
          x += (ph < 0.5 ? 1 : -1) + polyBlep(ph, dt) - polyBlep((ph + 0.5) % 1, dt);
          break;
        case 'triangle':
          // Runs from -1 at phase 0 to 1 at phase 0.5 and back without a jump, so it needs no
          // polyBlep.
          x += 1 - 4 * Math.abs(ph - 0.5);
          break;
        default:
          x += Math.sin(TAU * ph);
      }
      ph += dt;
      if (ph >= 1) ph -= 1;
      phases[v] = ph;
    }
    if (subLevel) {
      x += subLevel * Math.sin(TAU * subPhase);
      // Half the first voice's step puts the sub an octave below it, and sharing vib keeps the two
      // moving together.
      subPhase += (steps[0] * vib) / 2;
      if (subPhase >= 1) subPhase -= 1;
    }
    const y = saturate(filter.process(x), p.drive ?? 0);
    const j = start + i;
    if (j >= 0 && j < out.length) out[j] += y * adsr(t, hold, a, d, s, r) * gain;
  }
}

/** Breathy flute: a few harmonics, delayed vibrato and band-passed breath. */
function flute(out, start, hold, freq, vel, p, rng) {
  const a = p.attack ?? 0.07;
  const r = p.release ?? 0.18;
  const count = Math.ceil((hold + r) * SR);
  const breath = new StateVariableFilter(freq * 2, 2.5);
  const gain = vel * (p.gain ?? 1);
  const breathLevel = p.breath ?? 0.12;
  const depth = p.vibrato ?? 0.005;
  let ph = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SR;
    // Vibrato is absent for the first 0.2 s, then grows to full depth at 0.6 s.
    const vib = 1 + depth * Math.sin(TAU * 5.2 * t) * Math.min(1, Math.max(0, (t - 0.2) / 0.4));
    const x = TAU * ph;
    let y = Math.sin(x) + 0.22 * Math.sin(2 * x) + 0.07 * Math.sin(3 * x);
    // Called for its effect on the filter state; the next line reads the band output, not the
    // return value.
    breath.process(rng.noise());
    // Breath starts at three times its level and settles within a few 50 ms constants, which gives
    // the note its puff.
    y += breathLevel * breath.band * (1 + 2 * Math.exp(-t / 0.05));
    ph += (freq * vib) / SR;
    if (ph >= 1) ph -= 1;
    const j = start + i;
    if (j >= 0 && j < out.length) out[j] += y * adsr(t, hold, a, 0.1, 0.85, r) * gain;
  }
}

/** Drawbar organ with key click and a slow tremolo. */
function organ(out, start, hold, freq, vel, p, rng) {
  // Pairs of frequency multiple and level. Levels are relative, since the sum is divided by their
  // total (2.7 for this default).
  const bars = p.drawbars ?? [
    [0.5, 0.5],
    [1, 1],
    [2, 0.6],
    [3, 0.35],
    [4, 0.25],
  ];
  const r = p.release ?? 0.06;
  const count = Math.ceil((hold + r) * SR);
  const gain = vel * (p.gain ?? 1);
  const trem = p.tremolo ?? 0.15;
  const rate = p.tremoloRate ?? 5.8;
  let norm = 0;
  for (const [, w] of bars) norm += w;
  const steps = bars.map(([m]) => (freq * m) / SR);
  const phases = bars.map(() => 0);
  for (let i = 0; i < count; i++) {
    const t = i / SR;
    let y = 0;
    for (let b = 0; b < bars.length; b++) {
      y += bars[b][1] * Math.sin(TAU * phases[b]);
      phases[b] += steps[b];
      if (phases[b] >= 1) phases[b] -= 1;
    }
    y /= norm;
    // Added after the normalisation, so the click keeps its strength whatever the drawbars add up
    // to.
    if (t < 0.006) y += (p.click ?? 0.15) * rng.noise() * (1 - t / 0.006);
    // Tremolo only ever lowers the level: the default depth swings it between 0.85 and 1.
    const env = adsr(t, hold, 0.008, 0.05, 0.9, r) * (1 - trem * (0.5 + 0.5 * Math.sin(TAU * rate * t)));
    const j = start + i;
    if (j >= 0 && j < out.length) out[j] += y * env * gain;
  }
}

/** Mallet percussion: a fundamental plus the high marimba partials. */
function marimba(out, start, hold, freq, vel, p, rng) {
  const decay = p.decay ?? 0.45;
  const count = Math.ceil(Math.min(hold + 0.3, decay * 6) * SR);
  const gain = vel * (p.gain ?? 1);
  const hard = p.hardness ?? 0.5;
  let p1 = 0;
  let p2 = 0;
  let p3 = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SR;
    let y = Math.sin(TAU * p1) * Math.exp(-t / decay);
    // Upper partials die much sooner than the fundamental: with a decay of 0.45 s their constants
    // are about 0.11 s and 0.03 s. Hardness scales both, and the strike noise too.
    y += 0.35 * hard * Math.sin(TAU * p2) * Math.exp(-t / (decay * 0.25));
    y += 0.12 * hard * Math.sin(TAU * p3) * Math.exp(-t / (decay * 0.06));
    if (t < 0.003) y += 0.3 * hard * rng.noise() * (1 - t / 0.003);
    // The 0.3 s fade matches the 0.3 s added to hold in count, so a note that is not cut short by
    // its decay ends at silence.
    if (t > hold) y *= Math.max(0, 1 - (t - hold) / 0.3);
    p1 += freq / SR;
    p2 += (freq * 3.93) / SR;
    p3 += (freq * 9.2) / SR;
    if (p1 >= 1) p1 -= 1;
    if (p2 >= 1) p2 -= 1;
    if (p3 >= 1) p3 -= 1;
    const j = start + i;
    if (j >= 0 && j < out.length) out[j] += y * gain;
  }
}

/**
 * The keys are the values a patch's `type` may take; a new voice must be added here to be
 * playable.
 */
const VOICES = { pluck, fm, subtractive, flute, organ, marimba };

/**
 * Renders one note of `patch` into `out`.
 * @param {Float32Array} out
 * @param {number} time start in seconds
 * @param {number} hold held length in seconds (the release comes after)
 */
export function playNote(out, time, hold, freq, vel, patch, rng) {
  const voice = VOICES[patch.type];
  if (!voice) throw new Error(`Unknown instrument type: ${patch.type}`);
  // Very short notes are held for at least 20 ms. All voices are called with the same arguments,
  // and those that use no noise ignore rng.
  voice(out, Math.round(time * SR), Math.max(0.02, hold), freq, vel, patch, rng);
}
