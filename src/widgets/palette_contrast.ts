// Contrast of the palette's colours, as WCAG 2 measures it, and the lighter shades the song list
// takes on a dark background where a colour of the palette would be too faint there.

/** The list's background in the dark scheme. */
export const DARK_BACKGROUND = '#121212';
/** What normal text needs against its background (WCAG 2, 1.4.3). */
export const TEXT_CONTRAST = 4.5;

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** WCAG 2 relative luminance of "#RRGGBB". */
export function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const hex = (rgb: number[]) =>
  `#${rgb
    .map((c) => Math.round(c).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

/**
 * `color` as it stands on `background`: itself where it stands out enough, otherwise the least
 * lighter shade of it (mixed with white) that does.
 */
export function readableOn(color: string, background = DARK_BACKGROUND, needed = TEXT_CONTRAST): string {
  const rgb = channels(color);
  for (let step = 0; step <= 100; step++) {
    const mixed = hex(rgb.map((c) => c + ((255 - c) * step) / 100));
    if (contrastRatio(mixed, background) >= needed) return mixed;
  }
  return '#FFFFFF';
}
