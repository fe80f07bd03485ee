// The styles of a page that arrives with its first screen drawn into it.

/** Puts the drawn markup's styles back on its elements, before the app takes that markup over. */
export type RestoreDrawnStyles = () => void;
