// How the navigator meets the browser's addresses and history. Phones have neither: there the
// navigator keeps its own stack and the system's back action closes the top screen.
import type { LinkingOptions } from '@react-navigation/native';

import type { NowPlayingParams, RootStackParamList } from './routes';

/** The address the page was loaded at, as the home screen opens it. */
export interface OpenedAddress {
  readonly path: string;
  /**
   * The history entry is one the app made itself over a list entry of its own (the page was
   * reloaded, or came back to it from another site): the song opens in that entry. Otherwise (a
   * typed address, a link) the entry becomes the list's and the song opens in a new one above it.
   */
  readonly inPlace: boolean;
}

/**
 * Makes Now Playing ready for the song a Now Playing address names, as its row would, and gives
 * its route's params; null when the address names no song to open.
 */
export type AddressOpener = (path: string) => NowPlayingParams | null;

export interface AppLinking {
  /** The navigator's linking options; none on phones. */
  readonly options: LinkingOptions<RootStackParamList> | undefined;
  /**
   * The address the page was loaded at, handed out once (to the home screen, which opens the song
   * it names); null afterwards, and always on phones.
   */
  takeOpenedPath(): OpenedAddress | null;
  /**
   * The browser's Back or Forward can bring the page to a Now Playing address the navigator has no
   * entry for (one made before the page was reloaded or left for another site). While `opener` is
   * set, the navigator then shows that song over the list in that same entry, with the params
   * `opener` gives. Returns the way to stop.
   */
  openAddressesWith(opener: AddressOpener): () => void;
}
