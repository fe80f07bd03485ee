// Low-level signal helpers shared by the instruments, drums and effects.

export const SAMPLE_RATE = 44100;
export const TAU = Math.PI * 2;

export function midiToFreq(midi) {
  return 440 * Math.pow(2, (midi - 69) / 12);
}

/**
 * Topology-preserving state variable filter (trapezoidal integration).
 * `process` returns the low-pass output; band and high are kept on the
 * instance after each call.
 */
export class StateVariableFilter {
  constructor(cutoff = 1000, q = 0.707) {
    this.ic1 = 0;
    this.ic2 = 0;
    this.band = 0;
    this.high = 0;
    this.set(cutoff, q);
  }

  set(cutoff, q = this.q) {
    const fc = Math.min(Math.max(cutoff, 10), SAMPLE_RATE * 0.45);
    const g = Math.tan((Math.PI * fc) / SAMPLE_RATE);
    this.q = q;
    this.k = 1 / q;
    this.a1 = 1 / (1 + g * (g + this.k));
    this.a2 = g * this.a1;
    this.a3 = g * this.a2;
  }

  process(v0) {
    const v3 = v0 - this.ic2;
    const v1 = this.a1 * this.ic1 + this.a2 * v3;
    const v2 = this.ic2 + this.a2 * this.ic1 + this.a3 * v3;
    this.ic1 = 2 * v1 - this.ic1;
    this.ic2 = 2 * v2 - this.ic2;
    this.band = v1;
    this.high = v0 - this.k * v1 - v2;
    return v2;
  }
}

/** PolyBLEP residual used to band-limit the saw and square edges. */
export function polyBlep(t, dt) {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

/**
 * Attack / decay / sustain / release level at time `t` for a note held
 * for `hold` seconds. The release is a quadratic fade from the level the
 * envelope had at note-off.
 */
export function adsr(t, hold, a, d, s, r) {
  const stage = (x) => {
    if (x < a) return x / a;
    if (x < a + d) return 1 - (1 - s) * ((x - a) / d);
    return s;
  };
  if (t <= hold) return stage(t);
  const k = (t - hold) / r;
  if (k >= 1) return 0;
  const left = 1 - k;
  return stage(hold) * left * left;
}

/** Soft saturation that keeps ±1 at ±1. */
export function saturate(x, drive) {
  if (drive <= 0) return x;
  return Math.tanh(x * (1 + drive)) / Math.tanh(1 + drive);
}
