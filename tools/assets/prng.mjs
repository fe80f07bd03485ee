// Small deterministic random helpers. Every generated asset draws its
// randomness from one of these so a re-run produces identical bytes.

/** FNV-1a 32-bit hash of a string, used to derive seeds from names. */
export function hashString(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: tiny, fast, good enough for music and textures. */
export function mulberry32(seed) {
  let a = seed >>> 0;
  return function next() {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Random helpers bound to one generator. */
export function createRandom(seed) {
  const next = mulberry32(seed);
  return {
    next,
    /** Uniform float in [lo, hi). */
    range: (lo, hi) => lo + (hi - lo) * next(),
    /** Uniform integer in [lo, hi]. */
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    /** True with probability p. */
    chance: (p) => next() < p,
    pick: (items) => items[Math.floor(next() * items.length)],
    /** Pick with relative weights: [[value, weight], ...]. */
    weighted(entries) {
      let total = 0;
      for (const [, w] of entries) total += w;
      let r = next() * total;
      for (const [value, w] of entries) {
        r -= w;
        if (r < 0) return value;
      }
      return entries[entries.length - 1][0];
    },
    /** White noise sample in [-1, 1). */
    noise: () => next() * 2 - 1,
  };
}

export function seedForSong(index, file) {
  return hashString(`song:${index}:${file}`);
}
