// Phones: React Native scales text with the phone's text size itself (allowFontScaling).
import type { TextSize } from './text_size.types';

export const textSize: TextSize = (px) => px;
