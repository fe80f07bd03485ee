// Browser side of "the first screen is drawn": the screen is in the page, the page has loaded, the
// frame that shows the screen has been painted, and the loads the screen started (its icon font)
// are done, along with every other font the page asked for by then. Scripts loaded from then on
// neither compete with the screen's own files for the network nor hold up the page's load event.
import type { FirstScreen } from './first_screen.types';

export interface PageEnvironment {
  /** The page's document, for its load state; absent outside a page. */
  readonly document?: Pick<Document, 'readyState'>;
  readonly addEventListener?: (type: 'load', listener: () => void, options: { once: true }) => void;
  readonly requestAnimationFrame?: (callback: () => void) => unknown;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  readonly fonts?: { readonly ready: Promise<unknown> };
}

const browser = (): PageEnvironment => ({
  document: typeof document === 'undefined' ? undefined : document,
  addEventListener:
    typeof window === 'undefined'
      ? undefined
      : (type, listener, options) => window.addEventListener(type, listener, options),
  requestAnimationFrame: typeof requestAnimationFrame === 'function' ? requestAnimationFrame : undefined,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  fonts: typeof document === 'undefined' ? undefined : document.fonts,
});

/** A first screen of its own, for `page`. */
export function createFirstScreen(page: PageEnvironment = browser()): FirstScreen {
  let markRendered: (loading: readonly Promise<unknown>[]) => void;
  const rendered = new Promise<readonly Promise<unknown>[]>((resolve) => (markRendered = resolve));
  let drawn: Promise<void> | undefined;
  const { document: doc, addEventListener: listen, requestAnimationFrame: nextFrame, setTimeout: later, fonts } = page;
  return {
    // A load that fails is as done as one that succeeds; its failure is for its owner to handle.
    rendered: (loading = []) => markRendered(loading.map((load) => load.catch(() => {}))),
    drawn() {
      drawn ??= rendered.then(async (loading) => {
        if (doc && listen && doc.readyState !== 'complete') {
          await new Promise<void>((resolve) => listen('load', resolve, { once: true }));
        }
        // A frame callback runs before that frame is painted; a task queued from it runs after.
        if (nextFrame) await new Promise<void>((resolve) => nextFrame(() => later(resolve, 0)));
        await Promise.all(loading);
        if (fonts) await fonts.ready.catch(() => {});
      });
      return drawn;
    },
  };
}

export const firstScreen: FirstScreen = createFirstScreen();
