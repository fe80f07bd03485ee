/*
 * Checks the WCAG contrast measure against known pairs, then runs the row palette through the
 * lightening step against the dark background.
 */
import { primaryColors } from './mp_listview';
import { contrastRatio, DARK_BACKGROUND, readableOn, TEXT_CONTRAST } from './palette_contrast';

describe('the palette on the dark list', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#F44336', '#F44336', 1],
  ])('measures %s on %s at %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it('every row colour stands out 4.5:1 on the dark background, and light colours stay as they are', () => {
    for (const color of primaryColors) {
      const shown = readableOn(color);
      expect(contrastRatio(shown, DARK_BACKGROUND)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      // readableOn starts at step 0, the unmixed colour rewritten in upper-case hex, so this exact
      // comparison also needs passing palette entries in upper case.
      if (contrastRatio(color, DARK_BACKGROUND) >= TEXT_CONTRAST) expect(shown).toBe(color);
    }
    // The dark ones of the palette are the ones that change.
    expect(readableOn('#795548')).not.toBe('#795548');
    expect(readableOn('#FFEB3B')).toBe('#FFEB3B');
  });
});
