// Browser side of the keyboard: key presses on the document.
import type { Keyboard } from './keyboard.types';

const SELF_HANDLING = new Set(['button', 'slider', 'link', 'textbox', 'checkbox', 'switch']);

/**
 * Tells whether the focused element uses this key itself, so that a shortcut can leave it alone. A
 * press whose default was already prevented counts as used.
 */
function handledByTarget(event: KeyboardEvent): boolean {
  if (event.defaultPrevented) return true;
  const target = event.target as HTMLElement | null;
  // The event target may be the document, which has no getAttribute.
  if (!target || typeof target.getAttribute !== 'function') return false;
  if (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName)) return true;
  // Buttons act on Space and Enter themselves; sliders on the arrows, Home and End.
  const role = target.getAttribute('role') ?? (target.tagName === 'BUTTON' ? 'button' : '');
  if (!SELF_HANDLING.has(role)) return false;
  if (role === 'slider') return ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'].includes(event.key);
  // Space on a focused button gives true, while ArrowLeft on it gives false and stays free for a
  // shortcut.
  return event.key === ' ' || event.key === 'Enter';
}

export const keyboard: Keyboard = {
  listen(listener) {
    const onKeyDown = (event: KeyboardEvent) => {
      // Shift is passed on to the listener instead of being filtered out here. While isComposing
      // is set, the keys are building text in an input method.
      if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
      listener({
        key: event.key,
        shiftKey: event.shiftKey,
        handledByTarget: handledByTarget(event),
        preventDefault: () => event.preventDefault(),
      });
    };
    document.addEventListener('keydown', onKeyDown);
    // Removal works only with the same function object that was added.
    return () => document.removeEventListener('keydown', onKeyDown);
  },
};
