// Text sizes that follow the user's text size.

/** The size of text that is `px` at the default text size, as the platform's styles take it. */
export type TextSize = (px: number) => number;
