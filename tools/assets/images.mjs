// Procedural artwork: the Now Playing background and the app icons.
// Shapes are drawn with signed distance functions, so edges are
// anti-aliased at any size without supersampling.

import { Buffer } from 'node:buffer';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { createRandom, hashString } from './prng.mjs';

export const ARTWORK_WIDTH = 1080;
export const ARTWORK_HEIGHT = 1920;
export const ARTWORK_MAX_BYTES = 300_000;

// Brand palette.
const INDIGO = [27, 20, 70];
const NIGHT = [12, 10, 28];
const VIOLET = [106, 61, 240];
const PINK = [232, 69, 124];
const ORANGE = [255, 157, 77];
const CYAN = [60, 200, 255];
const WHITE = [255, 255, 255];

const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);
const smooth = (t) => t * t * (3 - 2 * t);
const mix = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

function gradient3(t) {
  return t < 0.5 ? mix(VIOLET, PINK, smooth(t * 2)) : mix(PINK, ORANGE, smooth((t - 0.5) * 2));
}

// ---------------------------------------------------------------------------
// Signed distance primitives (unit coordinates, y pointing down).

function sdCircle(x, y, cx, cy, r) {
  return Math.hypot(x - cx, y - cy) - r;
}

/** Cheap rotated-ellipse distance (good near the boundary). */
function sdEllipse(x, y, e) {
  const dx = x - e.cx;
  const dy = y - e.cy;
  const u = dx * e.cos + dy * e.sin;
  const v = -dx * e.sin + dy * e.cos;
  const k0 = Math.hypot(u / e.rx, v / e.ry);
  const k1 = Math.hypot(u / (e.rx * e.rx), v / (e.ry * e.ry));
  return k1 === 0 ? -Math.min(e.rx, e.ry) : (k0 * (k0 - 1)) / k1;
}

/** Exact distance to a simple polygon (list of [x, y]). */
function sdPolygon(x, y, pts) {
  let d = (x - pts[0][0]) ** 2 + (y - pts[0][1]) ** 2;
  let s = 1;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i, i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    const ex = xj - xi;
    const ey = yj - yi;
    const wx = x - xi;
    const wy = y - yi;
    const h = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey));
    const bx = wx - ex * h;
    const by = wy - ey * h;
    d = Math.min(d, bx * bx + by * by);
    const c1 = y >= yi;
    const c2 = y < yj;
    const c3 = ex * wy > ey * wx;
    if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
  }
  return s * Math.sqrt(d);
}

// A pair of beamed eighth notes, centred on the origin, about one unit tall.
const NOTE = (() => {
  const angle = (-22 * Math.PI) / 180;
  const head = (cx, cy) => ({ cx, cy, rx: 0.16, ry: 0.115, cos: Math.cos(angle), sin: Math.sin(angle) });
  const heads = [head(-0.24, 0.3), head(0.24, 0.2)];
  const stemW = 0.062;
  const beamH = 0.13;
  const tops = [-0.34, -0.44];
  const rights = heads.map((h) => h.cx + 0.128);
  // Stems end inside the beam so its slanted edge stays clean.
  const stems = heads.map((h, i) => [
    [rights[i] - stemW, tops[i] + beamH / 2],
    [rights[i], tops[i] + beamH / 2],
    [rights[i], h.cy - 0.03],
    [rights[i] - stemW, h.cy - 0.03],
  ]);
  const beam = [
    [rights[0] - stemW, tops[0]],
    [rights[1], tops[1]],
    [rights[1], tops[1] + beamH],
    [rights[0] - stemW, tops[0] + beamH],
  ];
  return { heads, polys: [...stems, beam], offsetX: 0.01, offsetY: 0.05 };
})();

function sdNote(x, y) {
  const px = x + NOTE.offsetX;
  const py = y + NOTE.offsetY;
  let d = Infinity;
  for (const h of NOTE.heads) d = Math.min(d, sdEllipse(px, py, h));
  for (const p of NOTE.polys) d = Math.min(d, sdPolygon(px, py, p));
  return d;
}

// ---------------------------------------------------------------------------
// Icons.

function writePixel(data, o, rgb, a) {
  data[o] = Math.round(rgb[0]);
  data[o + 1] = Math.round(rgb[1]);
  data[o + 2] = Math.round(rgb[2]);
  data[o + 3] = Math.round(a * 255);
}

/**
 * Renders the logo: a white beamed note, optionally on a gradient disc,
 * over a full-bleed gradient, a flat colour or transparency.
 * @param {object} o
 * @param {number} o.width
 * @param {number} o.height
 * @param {'gradient'|'flat'|'none'} o.background
 * @param {number} o.disc disc radius relative to the short side (0 = none)
 * @param {number} o.note note height relative to the short side
 */
export function renderLogo({ width, height, background, disc, note }) {
  const data = Buffer.alloc(width * height * 4);
  const side = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const px = 1 / side; // one pixel in unit coordinates
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const x = (i + 0.5 - cx) / side;
      const y = (j + 0.5 - cy) / side;
      let rgb = [0, 0, 0];
      let a = 0;
      const over = (col, alpha) => {
        rgb = mix(rgb, col, a === 0 ? 1 : alpha / (a + alpha * (1 - a)));
        a = a + alpha * (1 - a);
      };
      if (background === 'gradient') {
        const t = clamp01(0.5 + (x + y) * 0.7);
        over(mix(gradient3(t), INDIGO, 0.25), 1);
        // Soft light in the upper-left.
        const glow = Math.exp(-((x + 0.25) ** 2 + (y + 0.3) ** 2) / 0.08);
        rgb = mix(rgb, WHITE, 0.18 * glow);
      } else if (background === 'flat') {
        over(INDIGO, 1);
      }
      if (disc > 0) {
        const d = sdCircle(x, y, 0, 0, disc);
        const cover = clamp01(0.5 - d / px);
        if (cover > 0) {
          const t = clamp01(0.5 + ((x + y) / disc) * 0.35);
          let col = gradient3(t);
          const hl = Math.exp(-((x + disc * 0.35) ** 2 + (y + disc * 0.45) ** 2) / (disc * disc * 0.35));
          col = mix(col, WHITE, 0.22 * hl);
          over(col, cover);
        }
      }
      // Drop shadow, then the note.
      const nx = x / note;
      const ny = y / note;
      if (Math.abs(nx) > 0.8 || Math.abs(ny) > 0.8) {
        writePixel(data, (j * width + i) * 4, rgb, a);
        continue;
      }
      const sd = sdNote(nx - 0.03, ny - 0.045);
      const shadow = 0.28 * clamp01(0.5 - sd / 0.06);
      if (shadow > 0) over(NIGHT, shadow);
      const nd = sdNote(nx, ny) * note;
      const cover = clamp01(0.5 - nd / px);
      if (cover > 0) over(WHITE, cover);
      writePixel(data, (j * width + i) * 4, rgb, a);
    }
  }
  return { width, height, data };
}

/** Every icon the app config and the web manifest refer to. */
export const ICONS = [
  // iOS / default icon: opaque, full bleed.
  { path: 'assets/icon.png', width: 1024, height: 1024, background: 'gradient', disc: 0, note: 0.56, alpha: false },
  // Android adaptive foreground: everything inside the 66/108 safe circle.
  {
    path: 'assets/adaptive-icon.png',
    width: 1024,
    height: 1024,
    background: 'none',
    disc: 0.29,
    note: 0.3,
    alpha: true,
  },
  { path: 'assets/splash.png', width: 1284, height: 2778, background: 'flat', disc: 0.2, note: 0.21, alpha: false },
  { path: 'assets/favicon.png', width: 48, height: 48, background: 'none', disc: 0.48, note: 0.5, alpha: true },
  { path: 'assets/web/icon-192.png', width: 192, height: 192, background: 'none', disc: 0.48, note: 0.5, alpha: true },
  { path: 'assets/web/icon-512.png', width: 512, height: 512, background: 'none', disc: 0.48, note: 0.5, alpha: true },
  // Maskable: full bleed, logo inside the 80 % safe circle.
  {
    path: 'assets/web/icon-maskable-512.png',
    width: 512,
    height: 512,
    background: 'gradient',
    disc: 0,
    note: 0.42,
    alpha: false,
  },
];

/** The icon as an 8-bit PNG, RGBA or (its pixels all opaque) RGB. */
export function buildIcon(icon) {
  const { width, height, data } = renderLogo(icon);
  const png = new PNG({ width, height });
  png.data = data;
  return PNG.sync.write(png, { colorType: icon.alpha ? 6 : 2, deflateLevel: 9 });
}

// ---------------------------------------------------------------------------
// Now Playing background.

/** Abstract portrait artwork: night gradient, glowing orbs, rings and waves. */
export function renderArtwork(width = ARTWORK_WIDTH, height = ARTWORK_HEIGHT) {
  const rng = createRandom(hashString('playingImage'));
  const palette = [PINK, ORANGE, CYAN, VIOLET, PINK, VIOLET, CYAN];
  const orbs = palette.map((color, k) => ({
    x: rng.range(0.05, 0.95) * width,
    y: rng.range(0.05, 0.62) * height,
    r: rng.range(0.22, 0.5) * width,
    strength: rng.range(0.35, 0.6) * (k < 2 ? 1.2 : 1),
    color,
  }));
  const ringX = width * 0.5;
  const ringY = height * 0.36;
  const waves = Array.from({ length: 7 }, (_, k) => ({
    y0: height * (0.66 + k * 0.028),
    amp: height * rng.range(0.015, 0.04),
    len: width * rng.range(0.7, 1.4),
    phase: rng.range(0, Math.PI * 2),
    amp2: height * rng.range(0.005, 0.015),
    len2: width * rng.range(0.25, 0.45),
    color: mix(CYAN, PINK, k / 6),
  }));
  const waveY = waves.map((w) =>
    Float64Array.from(
      { length: width },
      (_, x) =>
        w.y0 + w.amp * Math.sin((x / w.len) * Math.PI * 2 + w.phase) + w.amp2 * Math.sin((x / w.len2) * Math.PI * 2),
    ),
  );

  const data = Buffer.alloc(width * height * 4);
  const grain = createRandom(hashString('playingImage:grain'));
  for (let y = 0; y < height; y++) {
    const ty = y / (height - 1);
    const base =
      ty < 0.45 ? mix(INDIGO, [58, 28, 92], smooth(ty / 0.45)) : mix([58, 28, 92], NIGHT, smooth((ty - 0.45) / 0.55));
    for (let x = 0; x < width; x++) {
      let [r, g, b] = base;
      // Screen-blend the glowing orbs.
      for (const o of orbs) {
        const d2 = ((x - o.x) ** 2 + (y - o.y) ** 2) / (o.r * o.r);
        const k = o.strength * Math.exp(-d2 * 2.2);
        if (k < 0.002) continue;
        r = 255 - ((255 - r) * (255 - o.color[0] * k)) / 255;
        g = 255 - ((255 - g) * (255 - o.color[1] * k)) / 255;
        b = 255 - ((255 - b) * (255 - o.color[2] * k)) / 255;
      }
      // Thin concentric rings, like grooves on a record, fading outwards.
      const rd = Math.hypot(x - ringX, y - ringY);
      if (rd < width * 0.62) {
        const phase = (rd / 26) % 1;
        const line = Math.exp(-(((phase - 0.5) * 26) ** 2) / 2.5);
        const fade = 0.09 * Math.exp(-rd / (width * 0.35)) * (rd > width * 0.06 ? 1 : 0);
        r += (255 - r) * line * fade;
        g += (255 - g) * line * fade;
        b += (255 - b) * line * fade;
      }
      // Flowing light waves in the lower third.
      for (let k = 0; k < waves.length; k++) {
        const dy = y - waveY[k][x];
        if (dy > 40 || dy < -40) continue;
        const core = Math.exp(-(dy * dy) / 4);
        const glow = Math.exp(-(dy * dy) / 220) * 0.35;
        const wgt = (core + glow) * 0.45 * (0.5 + 0.5 * Math.sin((x / width) * Math.PI));
        const c = waves[k].color;
        r += (c[0] - r) * Math.min(1, wgt);
        g += (c[1] - g) * Math.min(1, wgt);
        b += (c[2] - b) * Math.min(1, wgt);
      }
      // Vignette, darker at the bottom where the controls sit.
      const vx = (x / width - 0.5) * 2;
      const vy = (y / height - 0.42) * 2;
      const vig = 1 - 0.35 * clamp01(vx * vx * 0.6 + vy * vy * 0.5);
      const n = (grain.next() - 0.5) * 2.2;
      const o = (y * width + x) * 4;
      data[o] = Math.max(0, Math.min(255, Math.round(r * vig + n)));
      data[o + 1] = Math.max(0, Math.min(255, Math.round(g * vig + n)));
      data[o + 2] = Math.max(0, Math.min(255, Math.round(b * vig + n)));
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

/** JPEG at the highest quality that stays within the size budget. */
export function buildArtwork() {
  const image = renderArtwork();
  for (let quality = 90; quality >= 40; quality -= 5) {
    const out = jpeg.encode(image, quality).data;
    if (out.length <= ARTWORK_MAX_BYTES) return { jpeg: out, quality };
  }
  throw new Error('artwork does not fit the size budget');
}
