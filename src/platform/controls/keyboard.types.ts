// Key presses anywhere on the page, for keyboard shortcuts.

export interface KeyPress {
  key: string;
  shiftKey: boolean;
  /** The press went to a control that acts on it itself (a button, a slider, a text field). */
  handledByTarget: boolean;
  preventDefault(): void;
}

export type KeyListener = (press: KeyPress) => void;

export interface Keyboard {
  /** Listens until the returned function is called. */
  listen(listener: KeyListener): () => void;
}
