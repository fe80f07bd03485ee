// Scales, chords and voicings. Pitches inside a song are scale degrees
// (0 = tonic, 7 = tonic an octave up, negative values go down).

export const MODES = {
  ionian: [0, 2, 4, 5, 7, 9, 11],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  phrygian: [0, 1, 3, 5, 7, 8, 10],
  lydian: [0, 2, 4, 6, 7, 9, 11],
  mixolydian: [0, 2, 4, 5, 7, 9, 10],
  aeolian: [0, 2, 3, 5, 7, 8, 10],
  harmonicMinor: [0, 2, 3, 5, 7, 8, 11],
  // Hicaz: the Turkish makam with the augmented second between 2 and 3.
  hicaz: [0, 1, 4, 5, 7, 8, 10],
};

/** Bar layouts as groups of sixteenth-note steps. */
export const METERS = {
  '4/4': [4, 4, 4, 4],
  '3/4': [4, 4, 4],
  '6/8': [6, 6],
  '9/8': [4, 4, 4, 6],
  '7/8': [6, 4, 4],
};

export function mod(n, m) {
  return ((n % m) + m) % m;
}

/** Semitones above the tonic for a (possibly negative) scale degree. */
export function degreeToSemitone(scale, degree) {
  const n = scale.length;
  const octave = Math.floor(degree / n);
  return octave * 12 + scale[mod(degree, n)];
}

/** Scale degrees of the chord built in thirds on `root`. */
export function chordDegrees(root, size) {
  return [0, 2, 4, 6].slice(0, size).map((x) => root + x);
}

export function isChordTone(degree, chordRoot, size) {
  const rel = mod(degree - chordRoot, 7);
  return rel === 0 || rel === 2 || rel === 4 || (size > 3 && rel === 6);
}

/** Nearest chord tone to `degree`, preferring the direction `dir` on ties. */
export function snapToChord(degree, chordRoot, size, dir = 1) {
  if (isChordTone(degree, chordRoot, size)) return degree;
  for (let k = 1; k < 4; k++) {
    const first = degree + k * (dir >= 0 ? 1 : -1);
    const second = degree - k * (dir >= 0 ? 1 : -1);
    if (isChordTone(first, chordRoot, size)) return first;
    if (isChordTone(second, chordRoot, size)) return second;
  }
  return degree;
}

/**
 * Close-position voicing of the chord on `chordRoot`, picking the inversion
 * and octave whose average pitch sits closest to `center` (MIDI). Keeping
 * every chord near one centre gives smooth voice leading for free.
 */
export function voiceChord(tonicMidi, scale, chordRoot, size, center) {
  const base = chordDegrees(chordRoot, size).map((d) => tonicMidi + degreeToSemitone(scale, d));
  let best = null;
  let bestScore = Infinity;
  for (let inv = 0; inv < size; inv++) {
    const notes = [];
    for (let i = 0; i < size; i++) {
      let n = base[(i + inv) % size] + (i + inv >= size ? 12 : 0);
      if (notes.length && n <= notes[notes.length - 1]) n += 12;
      notes.push(n);
    }
    for (let shift = -36; shift <= 36; shift += 12) {
      const mean = notes.reduce((s, n) => s + n, 0) / size + shift;
      const score = Math.abs(mean - center);
      if (score < bestScore) {
        bestScore = score;
        best = notes.map((n) => n + shift);
      }
    }
  }
  return best;
}
