// Renders a composed song to a mono float buffer: instruments into
// tracks, tracks levelled and mixed, send effects, master chain.

import { composeSong } from './composer.mjs';
import { SAMPLE_RATE, midiToFreq } from './dsp.mjs';
import { playDrum } from './drums.mjs';
import { echo, master, reverb } from './effects.mjs';
import { playNote } from './instruments.mjs';
import { createRandom } from './prng.mjs';

/**
 * Multiplied into each hit's velocity; a kit can override single entries. A drum name found in
 * neither place would turn the velocity into NaN.
 */
const DRUM_GAINS = {
  kick: 1,
  snare: 0.65,
  clap: 0.6,
  hat: 0.32,
  openHat: 0.3,
  crash: 0.3,
  shaker: 0.3,
  rim: 0.45,
  doum: 1,
  tek: 0.55,
};

const DEFAULT_SENDS = {
  lead: { reverb: 0.25, echo: 0.18 },
  counter: { reverb: 0.35, echo: 0.1 },
  chords: { reverb: 0.3, echo: 0 },
  bass: { reverb: 0, echo: 0 },
  drums: { reverb: 0.08, echo: 0 },
};

/** RMS over the blocks where the track actually plays (above -40 dB of its loudest block). */
export function activeRms(buf) {
  const block = 2048;
  const energies = [];
  let max = 0;
  for (let i = 0; i < buf.length; i += block) {
    let e = 0;
    const end = Math.min(buf.length, i + block);
    for (let j = i; j < end; j++) e += buf[j] * buf[j];
    // The last block may be shorter, so it is divided by its real length.
    e /= end - i;
    energies.push(e);
    if (e > max) max = e;
  }
  if (max === 0) return 0;
  let sum = 0;
  let count = 0;
  for (const e of energies) {
    // Energies are squared amplitudes, so 1e-4 is -40 dB, or 1 % of the loudest block's level.
    // That block itself passes, so count is at least 1.
    if (e > max * 1e-4) {
      sum += e;
      count++;
    }
  }
  return Math.sqrt(sum / count);
}

function rms(buf) {
  let s = 0;
  for (let i = 0; i < buf.length; i++) s += buf[i] * buf[i];
  return Math.sqrt(s / buf.length);
}

/**
 * @param {object} def song description (see songs.mjs)
 * @param {number} seed
 * @returns {{ samples: Float32Array, layout: object }}
 */
export function renderSong(def, seed) {
  // One generator serves composing, notes, drums and mastering in turn. Reordering these steps, or
  // changing how many numbers one draws, alters everything after it.
  const rng = createRandom(seed);
  const song = composeSong(def, rng);
  const length = Math.ceil(song.layout.duration * SAMPLE_RATE);
  const dry = new Float32Array(length);
  const reverbSend = new Float32Array(length);
  const echoSend = new Float32Array(length);
  // Scratch buffer shared by every part: each must be mixed before the next one clears it.
  const track = new Float32Array(length);
  const fx = def.fx ?? {};

  const mixTrack = (kind, level) => {
    const r = activeRms(track);
    if (!r) return;
    const sends = { ...DEFAULT_SENDS[kind], ...fx[kind] };
    // Brings the part's active loudness to `level`, so a patch's own gain does not decide the
    // balance. A part measured at 0.1 with level 0.5 is multiplied by 5. Silent parts have
    // returned already, which avoids dividing by zero.
    const g = level / r;
    for (let i = 0; i < length; i++) {
      const v = track[i] * g;
      dry[i] += v;
      reverbSend[i] += v * sends.reverb;
      echoSend[i] += v * sends.echo;
    }
  };

  const renderNotes = (events, patch) => {
    track.fill(0);
    for (const e of events) playNote(track, e.time, e.hold, midiToFreq(e.midi), e.vel, patch, rng);
  };

  const levels = def.levels ?? {};
  renderNotes(song.tracks.lead, def.lead.patch);
  mixTrack('lead', levels.lead ?? 1);

  // Each chord layer is levelled separately, but all of them share the `chords` send settings.
  def.chords.forEach((layer, i) => {
    renderNotes(song.tracks[`chords${i}`], layer.patch);
    mixTrack('chords', layer.level ?? 0.5);
  });

  if (def.counter) {
    renderNotes(song.tracks.counter, def.counter.patch);
    mixTrack('counter', def.counter.level ?? 0.35);
  }

  renderNotes(song.tracks.bass, def.bass.patch);
  mixTrack('bass', levels.bass ?? 0.75);

  track.fill(0);
  const kit = def.kit ?? {};
  const gains = { ...DRUM_GAINS, ...kit.gains };
  for (const d of song.drums) playDrum(track, d.name, d.time, d.vel * gains[d.name], kit, rng);
  mixTrack('drums', levels.drums ?? 0.85);

  // Echo first so the repeats also get some room.
  if (rms(echoSend) > 0) {
    const repeats = echo(echoSend, {
      time: (fx.echoSteps ?? 3) * song.layout.stepSec,
      feedback: fx.echoFeedback ?? 0.35,
    });
    for (let i = 0; i < length; i++) {
      dry[i] += repeats[i];
      reverbSend[i] += repeats[i] * 0.5;
    }
  }
  const sendLevel = rms(reverbSend);
  if (sendLevel > 0) {
    const wet = reverb(reverbSend, { room: fx.room ?? 0.82, damp: fx.damp ?? 0.35 });
    // Scales the reverb to the loudness of what was sent into it, so room and damp change its
    // character rather than its level; fx.wet then sets the amount. The `|| 1` covers a silent
    // result.
    const wetGain = (sendLevel * (fx.wet ?? 1)) / (rms(wet) || 1);
    for (let i = 0; i < length; i++) dry[i] += wet[i] * wetGain;
  }

  return { samples: master(dry, def.master ?? {}, rng), layout: song.layout };
}
