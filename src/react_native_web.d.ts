// Props and styles that react-native-web passes on to the page and phones ignore. Declared here
// once, so the components that use them need no casts.
import 'react-native';

declare module 'react-native' {
  interface ViewProps {
    /** Keys pressed while the view's element has the focus (browsers only). */
    onKeyDown?: (event: { key: string; preventDefault(): void }) => void;
    /** Written out as data-* attributes of the view's element (browsers only). */
    dataSet?: Record<string, string>;
  }
  interface TextProps {
    /** The level of a heading (browsers write it out as h1 to h6). */
    'aria-level'?: number;
    /** -1 lets a script focus the text without making it a Tab stop (browsers only). */
    tabIndex?: 0 | -1;
    /** Written out as data-* attributes of the text's element (browsers only). */
    dataSet?: Record<string, string>;
  }
  interface TextStyle {
    /** An outline around each letter (browsers only). */
    WebkitTextStroke?: string;
    paintOrder?: string;
  }
}
