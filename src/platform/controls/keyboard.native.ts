// Phone side of the keyboard: phones have no page-wide key presses to listen to.
import type { Keyboard } from './keyboard.types';

export const keyboard: Keyboard = {
  listen: () => () => {},
};
