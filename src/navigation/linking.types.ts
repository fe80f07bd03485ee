// How the navigator meets the browser's addresses and history. Phones have neither: there the
// navigator keeps its own stack and the system's back action closes the top screen.
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

export interface AppLinking {
  /** The navigator's linking options; none on phones. */
  readonly options: LinkingOptions<RootStackParamList> | undefined;
  /**
   * The address the page was loaded at, handed out once (to the home screen, which opens the song
   * it names); null afterwards, and always on phones.
   */
  takeOpenedPath(): string | null;
  /**
   * Calls `listener` when the browser's Back or Forward brings the page to an address the
   * navigator has no entry for (one made before the page was reloaded or left for another site):
   * that address is then handed out by `takeOpenedPath` as the loaded one was. Returns the way to stop.
   */
  onOpenedPath(listener: () => void): () => void;
}
