// The Now Playing screen: the song's title and artist over the darkened picture, the previous,
// play/pause and next controls, the seek bar, the elapsed and total time and the mute toggle. It is
// drawn from its state object alone and rebuilt on each of its state changes.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import type { Song } from '../data/song_data';
import type { NowPlayingRouteProps } from '../navigation/routes';
import { assetUri } from '../platform/files/asset_uri';
import { sessionPlace as platformSessionPlace } from '../platform/startup/session_place';
import { keptPosition, type SessionPlace } from '../platform/startup/session_place.types';
import { strings } from '../strings';
import { inMilliseconds, type TimeSpan } from '../utils/time_span';
import { lightTheme } from '../utils/themes';
import { AlbumUI } from '../widgets/mp_album_ui';
import { Announcer } from '../widgets/mp_announcer';
import { blurFilter } from '../widgets/mp_blur_filter';
import { blurWidget, PLAYING_IMAGE } from '../widgets/mp_blur_widget';
import { ControlButton } from '../widgets/mp_control_button';
import { SeekBar } from '../widgets/mp_seek_bar';
import { COLUMN_MAX_WIDTH, MIN_TARGET } from '../widgets/targets';
import { hasSounded, useSystemControls } from './now_playing_controls';
import { _NowPlayingState, type NowPlayingDeps, type NowPlayingProps } from './now_playing_state';

export { _NowPlayingState, disposeCount, PlayerState, type NowPlayingProps } from './now_playing_state';
export { nowPlayingScreenOptions } from './now_playing_options';

/** The time text: "position / duration", the duration alone, or nothing. */
export function timeLabel(state: _NowPlayingState): string {
  if (state.position !== null) return `${state.positionText} / ${state.durationText}`;
  return state.duration !== null ? state.durationText : '';
}

/** A state object made and set up by the tap that opens its screen, until that screen takes it. */
let setUpByTap: _NowPlayingState | null = null;

/**
 * Makes the state object of the Now Playing screen a tap is about to open and runs its set-up,
 * before navigating: the song's play request is then on its way before the screen is built and
 * drawn, which in browsers holds up the page's main thread for a while. The screen takes it.
 */
export function setUpNowPlaying(props: NowPlayingProps, deps?: NowPlayingDeps): void {
  setUpByTap?.discard(); // its screen never came
  const state = new _NowPlayingState(props, deps);
  state.initPlayer();
  setUpByTap = state;
}

/** The state object set up for a screen with these values, if a tap made one. */
function setUpFor(props: NowPlayingProps): _NowPlayingState | null {
  const made = setUpByTap?.widget;
  const same =
    made !== undefined &&
    made.song === props.song &&
    made.songData === props.songData &&
    (made.nowPlayTap === true) === (props.nowPlayTap === true);
  return same ? setUpByTap : null;
}

/**
 * Takes the state object the tap set up, or creates one and runs its set-up before the first
 * render, so the first frame shows the song; unmounting disposes it. The screen redraws on every
 * change but a position report: the parts that show the position follow it themselves.
 */
function useNowPlayingState(props: NowPlayingProps, deps?: NowPlayingDeps): _NowPlayingState {
  const [state] = useState(() => {
    const made = setUpFor(props);
    if (made) return made;
    const created = new _NowPlayingState(props, deps);
    created.initPlayer();
    return created;
  });
  useEffect(() => {
    if (setUpByTap === state) setUpByTap = null;
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getFrameRevision, state.getFrameRevision);
  return state;
}

const noClose = () => {};

export function NowPlaying(
  props: NowPlayingProps & { deps?: NowPlayingDeps; onClose?: () => void; onSongShown?: (song: Song) => void },
) {
  const state = useNowPlayingState(props, props.deps);
  // Looked up once: the lookup parses the picture's address, and the screen redraws on every report.
  const [artworkUrl] = useState(() => assetUri(PLAYING_IMAGE));
  useSystemControls(state, artworkUrl, props.onClose ?? noClose);
  useKeptPlace(state);
  const shown = state._song;
  const { onSongShown } = props;
  useEffect(() => {
    if (shown) onSongShown?.(shown);
  }, [shown, onSongShown]);
  return build(state);
}

/**
 * Browsers: keeps the song on show and its position in the tab's session, once a second while it
 * plays, for a reload, Forward or a return from another site to come back to (phones keep nothing).
 */
export function useKeptPlace(state: _NowPlayingState, place: SessionPlace = platformSessionPlace): void {
  useEffect(() => {
    let saved = '';
    const follow = () => {
      const song = state._song;
      if (!song || state.position === null || state.isDisposed) return;
      const index = state.widget.songData.songs.indexOf(song);
      if (index < 0) return;
      const positionMs = inMilliseconds(state.position);
      const key = `${index}:${Math.floor(positionMs / 1000)}`;
      if (key === saved) return;
      saved = key;
      place.save({ song: index + 1, positionMs });
    };
    return state.subscribe(follow);
  }, [state, place]);
}

/** Keys of the Now Playing routes shown so far. */
const shownRoutes = new Set<string>();

/**
 * The values a Now Playing route opens with. A route shown again from the browser's history
 * (Forward after Back) opens its song as its row would: the song becomes the current one, and it
 * goes on from where the tab left it.
 */
export function routeOpening(key: string, params: NowPlayingProps): NowPlayingProps {
  if (!shownRoutes.has(key)) return params;
  const index = params.songData.songs.indexOf(params.song);
  if (index >= 0) params.songData.setCurrentIndex(index);
  return { ...params, nowPlayTap: false, resumeAtMs: keptPosition(platformSessionPlace, index) };
}

export function NowPlayingRoute({ route, navigation }: NowPlayingRouteProps) {
  const close = useCallback(() => navigation.goBack(), [navigation]);
  const [opening] = useState(() => routeOpening(route.key, route.params));
  useEffect(() => {
    shownRoutes.add(route.key);
  }, [route.key]);
  // The route names the song on show, so that in browsers the address and the page's title follow
  // Next, Previous and the end of a song (the entry is replaced, not added to).
  const routeSong = route.params.song;
  const showSong = useCallback(
    (song: Song) => {
      if (song !== routeSong) navigation.setParams({ song });
    },
    [navigation, routeSong],
  );
  return <NowPlaying {...opening} onClose={close} onSongShown={showSong} />;
}

// The screen in parts that each redraw only when what they show changes.

/** The position on show: the parts that draw it redraw on each position report. */
function usePosition(state: _NowPlayingState): TimeSpan | null {
  return useSyncExternalStore(state.subscribe, state.getPosition, state.getPosition);
}

function build(state: _NowPlayingState) {
  const song = state._song!;

  /** The player panel: the song texts, the controls, the seek bar and time, the mute toggle. */
  const _buildPlayer = () => (
    <View style={styles.panel}>
      <SongTitle song={song} />
      <Controls state={state} isPlaying={state.isPlaying} loading={state.loading !== null} />
      <Progress state={state} duration={state.duration} />
      <MuteButton state={state} isMuted={state.isMuted} />
    </View>
  );

  // In browsers the page's focus ring is drawn light over this dark body (see public/index.html).
  return (
    <View style={styles.body} dataSet={DARK_SURFACE}>
      <Background state={state} song={song} />
      <View style={styles.column}>
        <Album state={state} song={song} duration={state.duration} />
        <View style={styles.surface}>{_buildPlayer()}</View>
      </View>
      <SongChange song={song} />
    </View>
  );
}

const DARK_SURFACE = { surface: 'dark' };

/** Screen readers hear of each new song on show, but not of the one the screen opened with. */
const SongChange = memo(function SongChange({ song }: { song: Song }) {
  const [last, setLast] = useState(song);
  const [text, setText] = useState('');
  if (song !== last) {
    setLast(song);
    setText(strings.nowPlaying.nowShowing(song.title));
  }
  return <Announcer text={text} />;
});

const Album = memo(function Album({
  state,
  song,
  duration,
}: {
  state: _NowPlayingState;
  song: Song;
  duration: TimeSpan | null;
}) {
  return <AlbumUI song={song} position={usePosition(state)} duration={duration} />;
});

/** The darkened picture's mean colour (of assets/playingImage.jpg under the tint), shown until it comes. */
const PICTURE_MEAN = '#21182d';

/** How long the picture waits for the song to sound at most. */
const PICTURE_WAIT_MS = 1000;

/**
 * The darkened picture. It comes once the song has sounded for a moment or after a short wait:
 * drawing and decoding it (on the page's main thread, in browsers) would otherwise hold up the
 * start of the sound. Until then the body shows the darkened picture's mean colour. A position
 * report redraws it only when it turns whether the song has sounded.
 */
const Background = memo(function Background({ state, song }: { state: _NowPlayingState; song: Song }) {
  const snapshot = useCallback(() => hasSounded(state), [state]);
  const sounded = useSyncExternalStore(state.subscribe, snapshot, snapshot);
  const [shown, setShown] = useState(false);
  // A song still loading has the network to itself: the picture waits for its sound.
  const loadingSnapshot = useCallback(() => state.loading !== null, [state]);
  const loading = useSyncExternalStore(state.subscribe, loadingSnapshot, loadingSnapshot);
  // Once drawn, the picture stays (a pause does not take it away).
  if (sounded && !shown) setShown(true);
  useEffect(() => {
    if (loading) return;
    const timer = setTimeout(() => setShown(true), PICTURE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [loading]);
  if (!shown && !sounded) return <View style={styles.placeholder} testID="background-placeholder" />;
  return (
    <>
      {blurWidget(song)}
      {blurFilter()}
    </>
  );
});

const SongTitle = memo(function SongTitle({ song }: { song: Song }) {
  const theme = lightTheme();
  return (
    <>
      {/* The screen's own heading under the app bar's, for screen readers that step by headings. */}
      <Text role="heading" aria-level={2} style={[theme.bodyText, styles.title]}>
        {song.title}
      </Text>
      <Text style={[theme.bodyText, styles.artist]}>{song.artist}</Text>
    </>
  );
});

const Controls = memo(function Controls({
  state,
  isPlaying,
  loading,
}: {
  state: _NowPlayingState;
  isPlaying: boolean;
  /** The song's file is still on its way: a spinner stands where play and pause go. */
  loading: boolean;
}) {
  const { widget } = state;
  return (
    <View style={styles.controls}>
      <ControlButton
        icon="skip-previous"
        label={strings.nowPlaying.previous}
        onTap={() => state.prev(widget.songData)}
      />
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator
            animating
            size={LOADING_SIZE}
            color={lightTheme().buttonColor}
            accessibilityLabel={strings.nowPlaying.loading}
          />
        </View>
      ) : isPlaying ? (
        <ControlButton icon="pause" label={strings.nowPlaying.pause} onTap={() => state.pause()} />
      ) : (
        <ControlButton icon="play-arrow" label={strings.nowPlaying.play} onTap={() => state.play(widget.song)} />
      )}
      <ControlButton icon="skip-next" label={strings.nowPlaying.next} onTap={() => state.next(widget.songData)} />
    </View>
  );
});

/** The seek bar and the time text; the position and `duration` are what it redraws on. */
const Progress = memo(function Progress({ state, duration }: { state: _NowPlayingState; duration: TimeSpan | null }) {
  const position = usePosition(state);
  const seek = useCallback((value: number) => state.seekToMilliseconds(value), [state]);
  const label = timeLabel(state);
  return (
    <>
      {duration !== null && (
        <SeekBar
          value={position === null ? 0 : inMilliseconds(position)}
          maximum={inMilliseconds(duration)}
          valueText={label}
          label={strings.nowPlaying.seekBar}
          onUserChange={seek}
        />
      )}
      <Text style={timeStyle} testID="time-text">
        {label}
      </Text>
    </>
  );
});

const MuteButton = memo(function MuteButton({ state, isMuted }: { state: _NowPlayingState; isMuted: boolean }) {
  const theme = lightTheme();
  return (
    <View style={styles.centred}>
      <IconButton
        icon={({ size, color }) => (
          <MaterialIcons name={isMuted ? 'volume-off' : 'volume-up'} size={size} color={color} />
        )}
        size={24}
        style={styles.mute}
        contentStyle={styles.round}
        iconColor={theme.unselectedWidgetColor}
        accessibilityLabel={isMuted ? strings.nowPlaying.unmute : strings.nowPlaying.mute}
        onPress={() => void state.mute(!state.isMuted)}
      />
    </View>
  );
});

/** The spinner fills the place of the 50-unit play button: its 66-unit box (8 around the icon), 6 apart. */
const LOADING_SIZE = 40;

const styles = StyleSheet.create({
  loading: { width: 66, height: 66, margin: 6, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, backgroundColor: '#000000' },
  placeholder: { ...StyleSheet.absoluteFill, backgroundColor: PICTURE_MEAN },
  column: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  // On wide windows the panel stands in a centred column over the picture.
  surface: { backgroundColor: 'transparent', width: '100%', maxWidth: COLUMN_MAX_WIDTH },
  panel: { alignItems: 'center', paddingHorizontal: 16 },
  title: { fontSize: 25, textAlign: 'center' },
  artist: { fontSize: 20, textAlign: 'center' },
  controls: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  time: { fontSize: 24, textAlign: 'center' },
  centred: { alignItems: 'center' },
  // A finger-sized box (the icon's 24 and Paper's padding make 40) in the room the smaller box
  // and its margins took, so the toggle does not move.
  mute: { width: MIN_TARGET, height: MIN_TARGET, borderRadius: MIN_TARGET / 2, margin: 2 },
  round: { borderRadius: MIN_TARGET / 2 },
});

const timeStyle = [lightTheme().bodyText, styles.time];
