// Now Playing's screen and the native side's music player behind "music_finder", each loaded
// once: the player once the first screen is drawn, the screen once the page is idle after that
// (see main.tsx), or either on the first tap if that comes sooner. Browsers have their code in
// their cache by then: the service worker fetches every script once the first frame is drawn. A
// load that failed is tried again by the next Now Playing.
import { Suspense, use, useLayoutEffect } from 'react';

import { ARTIST, catalogue } from '../data/song_data';
import type { NowPlayingRouteProps } from '../navigation/routes';
import { loadMethodCodec } from '../platform/channel/method_channel';
import { earlyTaps } from '../platform/startup/early_taps';
import { onceUntilFailed } from '../utils/once';
import { NowPlayingFrame } from './now_playing_frame';
import { useNowPlayingSessions } from './now_playing_sessions';

/** Starts the native side's music player with the encoding of the channel's messages. */
export const startMusicPlayer = onceUntilFailed(() =>
  Promise.all([
    import('../data/after_first_screen').then(({ registerMusicPlayer }) => registerMusicPlayer()),
    loadMethodCodec(),
  ]),
);

/** Loads the screen, and the player its first request needs. */
export const loadNowPlaying = onceUntilFailed(() =>
  Promise.all([import('./now_playing'), startMusicPlayer()]).then(([screen]) => screen),
);

/**
 * The Now Playing route: drawn in the tap's own pass once loaded; before that, its frame for the
 * song while the screen's code comes. Either takes the place of the frame the page itself showed
 * for a tap made before the app ran, in the same paint.
 */
export function NowPlayingScreen(props: NowPlayingRouteProps) {
  const { place, session } = props.route.params;
  const row = catalogue[place - 1];
  // A place kept for the song shows from the screen's first frame: the frame shows it too.
  const state = useNowPlayingSessions().peek(session);
  useLayoutEffect(() => earlyTaps.dropFrame(), []);
  const frame = row ? (
    <NowPlayingFrame
      song={{ title: row.title, artist: ARTIST }}
      time={state?.timeLabel}
      seekBar={state !== null && state.duration !== null}
    />
  ) : null;
  return (
    <Suspense fallback={frame}>
      <LoadedNowPlaying {...props} />
    </Suspense>
  );
}

function LoadedNowPlaying(props: NowPlayingRouteProps) {
  const { NowPlayingRoute } = loadNowPlaying.loaded() ?? use(loadNowPlaying());
  return <NowPlayingRoute {...props} />;
}
