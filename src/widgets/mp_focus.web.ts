// Browsers: the keyboard's focus, moved with the page's own focus(). The focus ring is for the
// keyboard: a move made after a tap, a link or a reload draws none (the page's style sheet hides
// the ring of an element marked `data-quiet-focus`, see public/index.html), one made while the
// keyboard is in use (the element that had the focus showed its ring) draws it. Tab from the
// heading goes on to its screen's first control (the back control before it), not past it.
import { useEffect } from 'react';

import type { FocusOnShow } from './mp_focus.types';

const QUIET = 'quietFocus';
const TABBABLE = 'a[href], button:not([disabled]), input, select, textarea, [tabindex="0"]';

/** Whether the browser drew `element`'s focus as the keyboard's (a tap or a script's draws none). */
function keyboardFocus(element: Element | null): boolean {
  try {
    return element instanceof HTMLElement && element !== document.body && element.matches(':focus-visible');
  } catch {
    return false; // an engine that knows no :focus-visible
  }
}

/** Focuses `element`, with a ring only when `keyboard`. */
export function focusQuietly(element: HTMLElement, keyboard: boolean): void {
  if (keyboard) delete element.dataset[QUIET];
  else element.dataset[QUIET] = '';
  // Engines that know the option draw no ring by it; the mark covers the others.
  element.focus({ preventScroll: true, focusVisible: keyboard });
}

/** The first control on show before `element`, in the nearest part of the page that has one, if any. */
function controlBefore(element: HTMLElement): HTMLElement | null {
  for (let part = element.parentElement; part !== null; part = part.parentElement) {
    for (const control of Array.from(part.querySelectorAll<HTMLElement>(TABBABLE))) {
      const before = control.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING;
      if (before && control.getClientRects().length > 0) return control;
    }
  }
  return null;
}

export const useFocusOnShow: FocusOnShow = (ref) => {
  useEffect(() => {
    const opener = document.activeElement;
    // react-native-web hands out the DOM element as the view's ref.
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    let keyboard = keyboardFocus(opener);
    focusQuietly(element, keyboard);
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.metaKey && !event.ctrlKey && !event.altKey) keyboard = true;
      if (event.key !== 'Tab' || event.shiftKey || document.activeElement !== element) return;
      const first = controlBefore(element);
      if (!first) return;
      event.preventDefault();
      focusQuietly(first, true);
    };
    const onPointerDown = () => (keyboard = false);
    const onBlur = () => delete element.dataset[QUIET];
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('pointerdown', onPointerDown, true);
    element.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('pointerdown', onPointerDown, true);
      element.removeEventListener('blur', onBlur);
      // By now the element and whatever else had the focus on its screen are gone from the page.
      const now = document.activeElement;
      const lost = now === null || now === document.body || now === element || !now.isConnected;
      if (lost && opener instanceof HTMLElement && opener !== document.body && opener.isConnected) {
        focusQuietly(opener, keyboard);
      }
    };
  }, [ref]);
};
