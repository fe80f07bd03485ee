// Browsers: text sizes in rem, so that text follows the size the user set for the browser's text
// (16 px unless changed); the sizes are written in the px they have at that default.
import type { TextSize } from './text_size.types';

// react-native-web writes a text size given as a string into the page's CSS as it stands; the
// type of React Native's styles knows numbers only.
export const textSize: TextSize = (px) => `${px / 16}rem` as unknown as number;
