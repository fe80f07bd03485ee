// Phone side of the drawn page's styles: the app draws its first screen itself, so there are none.
import type { RestoreDrawnStyles } from './drawn_styles.types';

export const restoreDrawnStyles: RestoreDrawnStyles = () => {};
