// Turns a song description into timed note and drum events: form,
// chord progression, a motif-based melody, bass line, comping and drums.

import { GROOVES, STEP_VELOCITY } from './grooves.mjs';
import { METERS, MODES, degreeToSemitone, isChordTone, mod, snapToChord, voiceChord } from './theory.mjs';

/**
 * Seconds of ring-out after the last bar. They are taken off the requested length before bars are
 * counted and added back to the duration.
 */
const TAIL_SECONDS = 2.4;

/** Bars, timing and section plan of a song. */
export function songLayout(def) {
  const groups = METERS[def.meter];
  if (!groups) throw new Error(`Unknown meter ${def.meter}`);
  const stepsPerBar = groups.reduce((s, g) => s + g, 0);
  // A step is a quarter of a beat: at 120 bpm it lasts 0.125 s, so a 16-step bar takes 2 s.
  const stepSec = 60 / def.bpm / 4;
  const barSec = stepsPerBar * stepSec;
  // Rounded to whole bars, so the real length can differ from def.seconds: 60 s with 2 s bars
  // gives 57.6 / 2 = 28.8, hence 29 bars and 60.4 s. The minimum of 7 leaves room for at least one
  // four-bar section.
  const totalBars = Math.max(7, Math.round((def.seconds - TAIL_SECONDS) / barSec));
  // One closing bar, the body in four-bar phrases, the rest is intro. Short
  // songs keep the intro to two bars and repeat the last cadence instead.
  const body = Math.floor((totalBars - 2) / 4) * 4;
  // Always 1 to 4 bars. With 29 bars the body is 24 and all 4 spare bars are intro; with 9 the
  // body is 4, and the 4 spare bars split into intro 2 and tag 2.
  const spare = totalBars - 1 - body;
  const intro = body <= 8 ? Math.min(spare, 2) : spare;
  const tag = spare - intro;
  const labels = sectionLabels(body / 4);
  const sections = labels.map((label, i) => ({ label, startBar: intro + i * 4 }));
  return {
    groups,
    stepsPerBar,
    stepSec,
    barSec,
    totalBars,
    intro,
    tag,
    sections,
    duration: totalBars * barSec + TAIL_SECONDS,
  };
}

const FORM = ['A', 'A2', 'B', 'A2', 'C', 'B', 'A', 'A2', 'B', 'C', 'B', 'A2'];

function sectionLabels(count) {
  if (count <= 2) return FORM.slice(0, count);
  if (count === 3) return ['A', 'B', 'A2'];
  const labels = [];
  for (let i = 0; i < count; i++) labels.push(FORM[i % FORM.length]);
  // Always come home to the main theme before the closing bar, without
  // stating it twice in a row.
  labels[count - 1] = 'A2';
  // Five sections read A, A2, B, A2, A2 at this point; the fourth becomes C, since B already
  // stands before it, giving A, A2, B, C, A2.
  if (labels[count - 2].startsWith('A')) labels[count - 2] = labels[count - 3] === 'B' ? 'C' : 'B';
  return labels;
}

// Rhythm cells per group size, in steps; negative lengths are rests.
const CELLS = {
  4: {
    sparse: [[4], [4], [-2, 2], [3, 1]],
    mid: [[2, 2], [3, 1], [-2, 2], [2, 2], [4]],
    dense: [
      [1, 1, 2],
      [2, 1, 1],
      [1, 1, 1, 1],
      [1, 3],
    ],
  },
  6: {
    sparse: [[6], [4, 2], [-2, 4]],
    mid: [
      [2, 2, 2],
      [4, 2],
      [2, 4],
      [3, 3],
    ],
    dense: [
      [2, 1, 1, 2],
      [1, 1, 2, 2],
      [2, 2, 1, 1],
    ],
  },
};

function pickCell(rng, size, density) {
  // CELLS has entries for groups of 4 and 6 only, so a metre with another group size needs its own
  // cells first; the lookup below would throw.
  const table = CELLS[size];
  const tier = rng.weighted([
    ['sparse', 1 - density],
    ['mid', 0.7],
    ['dense', density * 0.9],
  ]);
  return rng.pick(table[tier]);
}

function rhythmBar(rng, groups, density, cadence) {
  const stepsPerBar = groups.reduce((s, g) => s + g, 0);
  const holdFrom = Math.max(1, Math.floor(groups.length / 2));
  const notes = [];
  let pos = 0;
  for (let g = 0; g < groups.length; g++) {
    const size = groups[g];
    // A cadence bar plays cells up to the middle, then one note held to the end. In 4+4+4+4 the
    // hold starts at step 8 and lasts 8 steps, or 6 when a breath is left.
    if (cadence && g >= holdFrom) {
      const remaining = stepsPerBar - pos;
      const breath = remaining >= 8 && rng.chance(0.5) ? 2 : 0;
      notes.push({ start: pos, len: remaining - breath });
      break;
    }
    // Two neighbouring groups of 4 may merge into one 8-step note, more often in sparse songs; at
    // density 0.5 the chance is 0.125. The extra g++ skips the group already used.
    if (!cadence && size === 4 && groups[g + 1] === 4 && rng.chance(0.25 * (1 - density))) {
      notes.push({ start: pos, len: 8 });
      pos += 8;
      g++;
      continue;
    }
    for (const len of pickCell(rng, size, density)) {
      if (len > 0) notes.push({ start: pos, len });
      pos += Math.abs(len);
    }
  }
  return notes;
}

/**
 * Pairs of scale step and relative weight. The single steps hold 8 of the total 15.7, so about
 * half the draws move to a neighbouring degree.
 */
const MELODIC_STEPS = [
  [0, 0.8],
  [1, 4],
  [-1, 4],
  [2, 2.2],
  [-2, 2.2],
  [3, 0.8],
  [-3, 0.8],
  [4, 0.5],
  [-4, 0.4],
];

function groupStarts(groups) {
  const starts = new Set();
  let pos = 0;
  for (const g of groups) {
    starts.add(pos);
    pos += g;
  }
  return starts;
}

const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

/** Gives each note of a rhythm a pitch by a chord-aware random walk. */
function walkBar(rng, rhythm, strongSteps, chordRoot, size, state, range) {
  // state carries degree and direction from note to note and, as it is changed in place, from bar
  // to bar; callers set state.deg when they alter a pitch afterwards.
  return rhythm.map((note) => {
    let step;
    if (note.len <= 1 && state.dir) step = rng.chance(0.8) ? state.dir : -state.dir;
    else step = rng.weighted(MELODIC_STEPS);
    // Drift back towards the middle of the range on long excursions.
    if (state.deg > range.center + 3 && step > 0 && rng.chance(0.5)) step = -step;
    if (state.deg < range.center - 3 && step < 0 && rng.chance(0.5)) step = -step;
    let deg = state.deg + step;
    // A step past the edge is mirrored: from 8 with a top of 9, +3 goes to 5. Snapping can leave
    // the range again, so the clamp comes last.
    if (deg > range.hi || deg < range.lo) deg = state.deg - step;
    if (strongSteps.has(note.start)) deg = snapToChord(deg, chordRoot, size, Math.sign(step) || 1);
    deg = clamp(deg, range.lo, range.hi);
    if (deg !== state.deg) state.dir = Math.sign(deg - state.deg);
    state.deg = deg;
    return { ...note, deg };
  });
}

/** Chord tone nearest to `from`, preferring the tonic (or the chord root). */
function cadenceDegree(from, chordRoot, size, range, preferTonic) {
  const holdsTonic = isChordTone(0, chordRoot, size);
  let best = from;
  let bestCost = Infinity;
  for (let d = range.lo; d <= range.hi; d++) {
    if (!isChordTone(d, chordRoot, size)) continue;
    let cost = Math.abs(d - from);
    // A chord tone other than the preferred degree costs 3 extra. On the tonic triad from degree
    // 2, staying costs 3 and degree 0 costs 2, so 0 wins. On equal cost the lower degree stays,
    // since the loop runs upwards.
    if (preferTonic && holdsTonic ? mod(d, 7) !== 0 : mod(d - chordRoot, 7) !== 0) cost += 3;
    if (cost < bestCost) {
      bestCost = cost;
      best = d;
    }
  }
  return best;
}

/** Smallest signed distance between two scale degrees (mod 7). */
function degreeShift(from, to) {
  const d = mod(to - from, 7);
  // Keeps the result within -3 to 3: from 0 to 5 is 5 up, taken as 2 down.
  return d > 3 ? d - 7 : d;
}

function makeCadenceBar(rng, ctx, chordRoot, state, range, density, preferTonic) {
  const bar = walkBar(rng, rhythmBar(rng, ctx.groups, density, true), ctx.strong, chordRoot, ctx.size, state, range);
  // There is always a last note, because each cell contains a sounding one. walkBar returned new
  // objects, so changing its pitch leaves the rhythm alone.
  const last = bar[bar.length - 1];
  last.deg = cadenceDegree(last.deg, chordRoot, ctx.size, range, preferTonic);
  state.deg = last.deg;
  return bar;
}

/**
 * A four-bar phrase: bar 1 states a motif, bar 2 answers, bar 3 repeats
 * the motif as a sequence over its own chord and bar 4 cadences.
 */
function makePhrase(rng, ctx, prog, density, range, preferTonic) {
  const state = { deg: range.start, dir: 1 };
  const r1 = rhythmBar(rng, ctx.groups, density, false);
  const r2 = rhythmBar(rng, ctx.groups, density, false);
  const b1 = walkBar(rng, r1, ctx.strong, prog[0], ctx.size, state, range);
  const b2 = walkBar(rng, r2, ctx.strong, prog[1], ctx.size, state, range);
  // Transpose the motif by the chord movement, an octave either way if
  // that keeps more of it inside the range.
  const base = degreeShift(prog[0], prog[2]);
  const outside = (k) => b1.filter((n) => n.deg + k > range.hi || n.deg + k < range.lo).length;
  // The search starts from base, and a candidate must leave strictly fewer notes outside to
  // replace it, so a tie keeps base. For chords 0 to 5 the choices are -2, -9 and 5.
  const shift = [base, base - 7, base + 7].reduce((a, k) => (outside(k) < outside(a) ? k : a));
  const b3 = b1.map((n) => {
    let deg = n.deg + shift;
    if (ctx.strong.has(n.start)) deg = snapToChord(deg, prog[2], ctx.size, Math.sign(shift) || 1);
    return { ...n, deg: clamp(deg, range.lo, range.hi) };
  });
  if (b3.length) state.deg = b3[b3.length - 1].deg;
  const b4 = makeCadenceBar(rng, ctx, prog[3], state, range, density, preferTonic);
  return [b1, b2, b3, b4];
}

/** The main theme again, with a fresh answer bar and a homeward cadence. */
function varyPhrase(rng, ctx, phrase, prog, density, range) {
  const state = { deg: phrase[0].length ? phrase[0][phrase[0].length - 1].deg : range.start, dir: -1 };
  // Walking phrase[1] again keeps its rhythm and overwrites only the pitches; otherwise the old
  // answer bar is reused. Bars 1 and 3 are shared with the theme itself, so they must not be
  // changed in place.
  const b2 = rng.chance(0.5) ? walkBar(rng, phrase[1], ctx.strong, prog[1], ctx.size, state, range) : phrase[1];
  state.deg = phrase[2].length ? phrase[2][phrase[2].length - 1].deg : state.deg;
  const b4 = makeCadenceBar(rng, ctx, prog[3], state, range, density, true);
  return [phrase[0], b2, phrase[2], b4];
}

/** Throws if a pattern does not fit the bar of the song's metre. */
export function validateSong(def) {
  const groups = METERS[def.meter];
  if (!groups) throw new Error(`Unknown meter ${def.meter}`);
  const steps = groups.reduce((s, g) => s + g, 0);
  const groove = GROOVES[def.groove];
  if (!groove) throw new Error(`Unknown groove ${def.groove}`);
  const patterns = [
    ['bass', def.bass.pattern],
    ['bass B', def.bass.patternB],
    ...def.chords.map((c, i) => [`chords ${i}`, c.pattern]),
    ...Object.entries(groove.voices),
  ];
  for (const [name, pattern] of patterns) {
    if (pattern !== undefined && pattern.length !== steps) {
      throw new Error(`${name} pattern has ${pattern.length} steps, the bar has ${steps}`);
    }
  }
  for (const prog of [def.progA, def.progB]) {
    if (prog.length !== 4) throw new Error('progressions are four bars long');
  }
}

/**
 * Composes the whole song.
 * @returns {{ layout: object, tracks: Record<string, object[]>, drums: object[] }}
 */
export function composeSong(def, rng) {
  validateSong(def);
  const layout = songLayout(def);
  const { groups, stepsPerBar, stepSec, barSec, intro, tag, sections, totalBars } = layout;
  const scale = MODES[def.mode];
  if (!scale) throw new Error(`Unknown mode ${def.mode}`);
  const size = def.chordSize ?? 3;
  const ctx = { groups, strong: groupStarts(groups), size };
  const swingable = groups.every((g) => g === 4);
  const swing = swingable ? (def.swing ?? 0) : 0;

  // Swing delays the third step of each four by a fraction of a step: with stepSec 0.125 and swing
  // 0.3, step 6 falls at 0.7875 s instead of 0.75 s.
  const stepTime = (bar, step) =>
    bar * barSec + step * stepSec + (step % 4 === 2 && step < stepsPerBar ? swing * stepSec : 0);

  // Themes.
  const density = def.lead.density ?? 0.5;
  const rangeA = { lo: -3, hi: 9, center: 3, start: rng.pick([0, 2, 4, 4]) };
  const rangeB = { lo: -1, hi: 11, center: 5, start: rng.pick([4, 5, 6]) };
  const themeA = makePhrase(rng, ctx, def.progA, density, rangeA, false);
  const themeA2 = varyPhrase(rng, ctx, themeA, def.progA, density, rangeA);
  // The cap at 1 keeps the sparse weight, 1 - density, from turning negative.
  const themeB = makePhrase(rng, ctx, def.progB, Math.min(1, density + 0.15), rangeB, false);

  // Bar plan: section label, position in the phrase and chord.
  const bars = [];
  for (let b = 0; b < intro; b++) bars.push({ label: 'intro', pos: b, chord: def.progA[b % 4], first: b === 0 });
  for (const s of sections) {
    const prog = s.label === 'A' || s.label === 'A2' ? def.progA : def.progB;
    for (let i = 0; i < 4; i++) bars.push({ label: s.label, pos: i, chord: prog[i], first: i === 0 });
  }
  for (let i = 0; i < tag; i++) {
    // A tag replays the end of the phrase: with 2 tag bars pos is 2 and 3, so the cadence bar
    // comes again.
    const pos = 4 - tag + i;
    bars.push({ label: 'tag', pos, chord: def.progA[pos], first: false });
  }
  bars.push({ label: 'end', pos: 0, chord: 0, first: true });
  if (bars.length !== totalBars) throw new Error('bar plan mismatch');

  const tracks = { lead: [], counter: [], bass: [] };
  def.chords.forEach((_, i) => (tracks[`chords${i}`] = []));
  const drums = [];

  const leadTonic = def.root + def.lead.octave;
  const leadMidi = (deg) => leadTonic + degreeToSemitone(scale, deg);
  const legato = def.lead.legato ?? 0.9;
  let lastLeadDeg = 0;

  // The bass tonic lands in MIDI 33 to 44, and roots more than 8 semitones above it drop an
  // octave. For root 60 the tonic is 36, and a root 10 semitones up moves from 46 to 34.
  const bassTonic = 33 + mod(def.root - 33, 12);
  const bassMidi = (deg) => {
    let n = bassTonic + degreeToSemitone(scale, mod(deg, 7));
    if (n > bassTonic + 8) n -= 12;
    return n;
  };

  bars.forEach((bar, b) => {
    const next = bars[b + 1];
    const isEnd = bar.label === 'end';
    const t0 = stepTime(b, 0);

    // Lead melody.
    let phraseBar = null;
    let leadVel = def.lead.velocity ?? 0.85;
    if (bar.label === 'A') phraseBar = themeA[bar.pos];
    else if (bar.label === 'A2' || bar.label === 'tag') phraseBar = themeA2[bar.pos];
    else if (bar.label === 'B') phraseBar = themeB[bar.pos];
    else if (bar.label === 'C' && bar.pos >= 2) {
      phraseBar = themeB[bar.pos];
      leadVel *= 0.75;
    }
    if (phraseBar) {
      for (const n of phraseBar) {
        const start = stepTime(b, n.start);
        const end = stepTime(b, n.start + n.len);
        const strong = ctx.strong.has(n.start);
        tracks.lead.push({
          time: start + rng.range(-0.004, 0.004),
          hold: (end - start) * legato,
          midi: leadMidi(n.deg),
          vel: leadVel * (strong ? 1 : 0.85) * rng.range(0.93, 1.07),
        });
        lastLeadDeg = n.deg;
      }
    }
    if (isEnd) {
      // The final note goes to the nearer tonic: after degree 5 the upper one at 7, after 3 the
      // one at 0.
      const deg = Math.abs(lastLeadDeg - 7) < Math.abs(lastLeadDeg) ? 7 : 0;
      tracks.lead.push({ time: t0, hold: barSec * 1.2, midi: leadMidi(deg), vel: leadVel * 0.9 });
    }

    // Comping layers.
    def.chords.forEach((layer, li) => {
      // The end bar is filtered too, so a layer with an only list takes part in the last chord
      // just when 'end' is in it.
      if (layer.only && !layer.only.includes(bar.label)) return;
      const out = tracks[`chords${li}`];
      const voicing = voiceChord(def.root, scale, bar.chord, layer.size ?? size, layer.center ?? 60);
      const vel = layer.velocity ?? 0.7;
      if (layer.style === 'pad' || isEnd) {
        const hold = isEnd ? barSec + 1.2 : barSec * 0.98;
        for (const midi of voicing) out.push({ time: t0, hold, midi, vel: vel * 0.8 });
      } else if (layer.style === 'hits') {
        let down = true;
        for (let s = 0; s < stepsPerBar; s++) {
          const c = layer.pattern[s];
          if (c === '.' || c === undefined) continue;
          const tv = STEP_VELOCITY[c] ?? 0.75;
          const start = stepTime(b, s);
          const order = down ? voicing : [...voicing].reverse();
          // Strokes alternate in note order and each bar starts afresh; strum delays note k by k
          // times its value, so 0.015 spreads three notes over 0.03 s.
          order.forEach((midi, k) => {
            out.push({
              time: start + k * (layer.strum ?? 0) + rng.range(-0.003, 0.003),
              hold: (layer.hold ?? 2) * stepSec,
              midi,
              vel: vel * tv * rng.range(0.92, 1.05),
            });
          });
          down = !down;
        }
      } else if (layer.style === 'arp') {
        const tones = [...voicing, ...voicing.map((n) => n + 12)];
        const orderSeq = layer.order ?? [0, 1, 2, 3, 4, 3, 2, 1];
        const rate = layer.rate ?? 2;
        for (let s = 0, k = 0; s < stepsPerBar; s += rate, k++) {
          const start = stepTime(b, s);
          out.push({
            time: start,
            hold: rate * stepSec * (layer.legato ?? 1.5),
            midi: tones[orderSeq[k % orderSeq.length] % tones.length],
            vel: vel * (s === 0 ? 1 : 0.8) * rng.range(0.92, 1.05),
          });
        }
      }
    });

    // Counter line: broken chords above the harmony in later sections.
    const counter = def.counter;
    if (counter && (counter.only ?? ['A2', 'B', 'C']).includes(bar.label)) {
      const voicing = voiceChord(def.root, scale, bar.chord, size, counter.center ?? 76);
      const tones = [...voicing, ...voicing.map((n) => n + 12)];
      const order = counter.order ?? [0, 2, 1, 3];
      const rate = counter.rate ?? 4;
      for (let s = 0, k = 0; s < stepsPerBar; s += rate, k++) {
        // rests names note positions k within the bar, not steps; k still advances, so the order
        // carries on past the gap.
        if (counter.rests?.includes(k)) continue;
        tracks.counter.push({
          time: stepTime(b, s),
          hold: rate * stepSec,
          midi: tones[order[k % order.length] % tones.length],
          vel: (counter.velocity ?? 0.6) * rng.range(0.9, 1.05),
        });
      }
    }

    // Bass.
    const bass = def.bass;
    // In the intro the bass waits for the last two bars, and a one-bar intro has none.
    const bassOn = bar.label !== 'intro' || (intro > 1 && bar.pos >= intro - 2);
    if (isEnd) {
      tracks.bass.push({ time: t0, hold: barSec + 0.8, midi: bassMidi(0), vel: 0.9 });
    } else if (bassOn) {
      const pattern = (bar.label === 'B' || bar.label === 'C') && bass.patternB ? bass.patternB : bass.pattern;
      for (let s = 0; s < stepsPerBar; s++) {
        const c = pattern[s];
        if (c === '.' || c === '-' || c === undefined) continue;
        let len = 1;
        // Dashes lengthen the note before them: 'O--.' lasts 3 steps. Past the pattern's end the
        // lookup is undefined, so a note stops at the bar line.
        while (pattern[s + len] === '-') len++;
        const root = bassMidi(bar.chord);
        let midi = root;
        // Fifths and thirds are taken as differences between scale degrees, so their size follows
        // the mode at this chord.
        if (c === 'O') midi = root + 12;
        else if (c === 'F') midi = root + degreeToSemitone(scale, bar.chord + 4) - degreeToSemitone(scale, bar.chord);
        else if (c === 'T') midi = root + degreeToSemitone(scale, bar.chord + 2) - degreeToSemitone(scale, bar.chord);
        else if (c === 'A') {
          // Approach the next chord's root from a scale step below.
          const target = next ? next.chord : 0;
          // In a major scale a target of degree 4 is approached from 7 - 5 = 2 semitones below, a
          // target of 0 from 1 below.
          midi = bassMidi(target) - (degreeToSemitone(scale, target) - degreeToSemitone(scale, target - 1));
        }
        const start = stepTime(b, s);
        const end = stepTime(b, s + len);
        tracks.bass.push({
          time: start,
          hold: (end - start) * 0.92,
          midi,
          vel: (c === 'r' ? 0.6 : 0.9) * rng.range(0.94, 1.04),
        });
      }
    }

    // Drums.
    const groove = GROOVES[def.groove];
    if (!groove) throw new Error(`Unknown groove ${def.groove}`);
    if (isEnd) {
      const hit = groove.voices.kick ? 'kick' : 'doum';
      drums.push({ time: t0, name: hit, vel: 1 });
      drums.push({ time: t0, name: 'crash', vel: 0.8 });
      return;
    }
    const light = bar.label === 'intro' || bar.label === 'C';
    // A fill needs the next bar to open a section, so an A2 followed by a tag has none, and the
    // tag's last bar gets it before the end.
    const fillHere = groove.fill && !light && next && next.first && bar.pos === 3;
    const fillFrom = stepsPerBar - groups[groups.length - 1];
    for (const [name, pattern] of Object.entries(groove.voices)) {
      if (light && !groove.light.includes(name)) continue;
      if (bar.label === 'intro' && bar.pos === 0 && intro > 2) continue;
      for (let s = 0; s < stepsPerBar; s++) {
        if (fillHere && s >= fillFrom && name !== 'kick' && name !== 'doum') continue;
        const c = pattern[s];
        const v = STEP_VELOCITY[c];
        if (!v) continue;
        drums.push({ time: stepTime(b, s) + rng.range(-0.002, 0.002), name, vel: v * rng.range(0.9, 1.05) });
      }
    }
    if (fillHere) {
      for (let s = fillFrom; s < stepsPerBar; s++) {
        // Rises across the last group: in a group of 4 the velocities are 0.35, 0.5, 0.65 and 0.8.
        const k = (s - fillFrom) / groups[groups.length - 1];
        drums.push({ time: stepTime(b, s), name: groove.fill, vel: 0.35 + 0.6 * k });
      }
    }
    if (bar.first && (bar.label === 'A' || bar.label === 'B') && def.crash !== false) {
      drums.push({ time: t0, name: 'crash', vel: 0.55 });
    }
  });

  // Events come out bar by bar and, for drums, voice by voice, with small random shifts, so the
  // lists are not in strict time order.
  return { layout, tracks, drums };
}
