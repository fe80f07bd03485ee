// Phone side of "the first screen is drawn": the screen is rendered, the frame that shows it has
// been drawn, and the loads it started are done.
import type { FirstScreen } from './first_screen.types';

let markRendered: (loading: readonly Promise<unknown>[]) => void;
const rendered = new Promise<readonly Promise<unknown>[]>((resolve) => (markRendered = resolve));

const nextFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') resolve();
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });

let drawn: Promise<void> | undefined;

export const firstScreen: FirstScreen = {
  // A load that fails is as done as one that succeeds; its failure is for its owner to handle.
  rendered: (loading = []) => markRendered(loading.map((load) => load.catch(() => {}))),
  drawn() {
    drawn ??= rendered.then(async (loading) => {
      await nextFrame();
      await Promise.all(loading);
    });
    return drawn;
  },
};
