// Browser side of the drawn page's styles. The build moves each style attribute of the drawn home
// screen into a class of the page's style sheet "drawn-styles" (tools/prerender.mjs), so that the
// page's policy allows its styles by that sheet's hash alone. React takes the markup over as it
// finds it and later changes only the styles that change, so each element gets its style back,
// through the style object (which the policy allows), and loses the stand-in class, before that.
import type { RestoreDrawnStyles } from './drawn_styles.types';

export const DRAWN_STYLES_ID = 'drawn-styles';
const DRAWN_CLASS = /^ds\d+$/;

/** Each stand-in class of `sheet` and the style it stands for. */
function stylesOf(sheet: CSSStyleSheet | null): Map<string, string> {
  const styles = new Map<string, string>();
  for (const rule of Array.from(sheet?.cssRules ?? [])) {
    if (!(rule instanceof CSSStyleRule)) continue;
    const name = rule.selectorText.replace(/^\./, '');
    if (DRAWN_CLASS.test(name)) styles.set(name, rule.style.cssText);
  }
  return styles;
}

/** Gives the elements under `root` their styles back from the page's sheet in `doc`. */
export function restoreStylesIn(doc: Document, root: Element | null): number {
  const element = doc.getElementById(DRAWN_STYLES_ID);
  if (!root || !(element instanceof HTMLStyleElement)) return 0;
  const styles = stylesOf(element.sheet);
  let restored = 0;
  for (const node of Array.from(root.querySelectorAll<HTMLElement>('[class*="ds"]'))) {
    for (const name of Array.from(node.classList)) {
      const style = styles.get(name);
      if (style === undefined) continue;
      node.style.cssText = style;
      node.classList.remove(name);
      if (node.classList.length === 0) node.removeAttribute('class');
      restored += 1;
    }
  }
  return restored;
}

export const restoreDrawnStyles: RestoreDrawnStyles = () => {
  if (typeof document === 'undefined') return;
  restoreStylesIn(document, document.getElementById('root'));
};
