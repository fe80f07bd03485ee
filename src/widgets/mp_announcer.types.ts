// What a screen hands a screen reader to say when something changes that the person did not
// focus: a new song, a notice. Each side says it in its platform's way.
import type { ReactElement } from 'react';

export interface AnnouncerProps {
  /** Said each time it changes to a text that is not empty. */
  text: string;
}

export type AnnouncerComponent = (props: AnnouncerProps) => ReactElement | null;
