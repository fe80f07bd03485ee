// The frame of the Now Playing screen and the pieces it is laid out with: the picture's stand-in,
// the song's title and artist, previous and next with the spinner where play and pause go, and the
// mute toggle. The screen (now_playing.tsx) is laid out with the same pieces, so the frame shown
// while its code is on its way turns into the screen without anything moving. In browsers the
// same frame is drawn into the page at build time, for the page to show on a tap before the app
// has arrived (tools/prerender.mjs).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import type { Song } from '../data/song_data';
import { strings } from '../strings';
import { lightTheme } from '../utils/themes';
import { ControlButton } from '../widgets/mp_control_button';
import { COLUMN_MAX_WIDTH, MIN_TARGET, SEEK_BAR_ROOM } from '../widgets/targets';
import { textSize } from '../utils/text_size';

/** Where the page's focus ring is drawn light (see public/index.html). */
const DARK_SURFACE = { surface: 'dark' };

/**
 * Marks the frame's parts that the page fills in (tools/prerender/page_starter.mjs): the texts for
 * the song tapped, and on a reload of Now Playing the seek bar's room and the time of the place
 * kept in the tab, as the screen will show them.
 */
export const FRAME_TEXT = {
  title: { frame: 'title' },
  artist: { frame: 'artist' },
  seekBarRoom: { frame: 'seek-bar-room' },
  time: { frame: 'time' },
} as const;

/** What the frame shows of a song. */
export type SongTexts = Pick<Song, 'title' | 'artist'>;

/** The darkened picture's mean colour (of assets/playingImage.jpg under the tint). */
export const PICTURE_MEAN = '#21182d';

/** The screen's body: dark, with its layers filling it. */
export function NowPlayingBody({ children }: { children: ReactNode }) {
  return (
    <View style={styles.body} dataSet={DARK_SURFACE}>
      {children}
    </View>
  );
}

/**
 * Stands in for the darkened picture until it comes: its mean colour, and in browsers a small
 * blurred copy of it that the page carries in its style sheet (tools/prerender.mjs).
 */
export function PicturePlaceholder() {
  return <View style={styles.placeholder} dataSet={PREVIEW} testID="background-placeholder" />;
}

const PREVIEW = { picture: 'preview' };

/** The player panel's column, centred over the picture. */
export function PlayerColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.column}>
      <View style={styles.surface}>
        <View style={styles.panel}>{children}</View>
      </View>
    </View>
  );
}

/** At most two lines each, cut with an ellipsis: a very long title leaves the controls in place. */
const TITLE_LINES = 2;

export function SongTitle({ song }: { song: SongTexts }) {
  const theme = lightTheme();
  return (
    <>
      {/* The screen's own heading under the app bar's, for screen readers that step by headings. */}
      <Text
        role="heading"
        aria-level={2}
        numberOfLines={TITLE_LINES}
        style={[theme.bodyText, styles.title]}
        dataSet={FRAME_TEXT.title}
      >
        {song.title}
      </Text>
      <Text numberOfLines={TITLE_LINES} style={[theme.bodyText, styles.artist]} dataSet={FRAME_TEXT.artist}>
        {song.artist}
      </Text>
    </>
  );
}

/** The spinner fills the place of the 50-unit play button: its 66-unit box (8 around the icon), 6 apart. */
const LOADING_SIZE = 40;

/** Stands where play and pause go while the song's file is on its way. */
export function LoadingSpinner() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator
        animating
        size={LOADING_SIZE}
        color={lightTheme().buttonColor}
        accessibilityLabel={strings.nowPlaying.loading}
      />
    </View>
  );
}

/**
 * The room the seek bar takes, in the frame: none (the bar comes with the song's length), unless
 * the frame shows a kept place, whose length the screen knows from its first frame.
 */
function SeekBarRoom({ shown }: { shown: boolean }) {
  return <View style={shown ? styles.seekBarRoom : styles.noSeekBar} dataSet={FRAME_TEXT.seekBarRoom} />;
}

export function ControlRow({ children }: { children: ReactNode }) {
  return <View style={styles.controls}>{children}</View>;
}

/**
 * A line of its own even while empty (a space that does not collapse, which screen readers skip), so
 * nothing moves when a time comes.
 */
const EMPTY_LINE = '\u00a0';

export function TimeLine({ label, dataSet }: { label: string; dataSet?: Record<string, string> }) {
  return (
    <Text style={timeStyle} testID="time-text" dataSet={dataSet} aria-hidden={label === ''}>
      {label === '' ? EMPTY_LINE : label}
    </Text>
  );
}

export function MuteToggle({ muted, onPress }: { muted: boolean; onPress: () => void }) {
  const theme = lightTheme();
  return (
    <View style={styles.centred}>
      <IconButton
        icon={({ size, color }) => (
          <MaterialIcons name={muted ? 'volume-off' : 'volume-up'} size={size} color={color} />
        )}
        size={24}
        style={styles.mute}
        contentStyle={styles.round}
        iconColor={theme.unselectedWidgetColor}
        accessibilityLabel={muted ? strings.nowPlaying.unmute : strings.nowPlaying.mute}
        onPress={onPress}
      />
    </View>
  );
}

const nothing = () => {};

export interface NowPlayingFrameProps {
  song: SongTexts;
  /** The time the screen will show first: a place kept for the song ("0:00:08 / 0:00:20"). */
  time?: string;
  /** Whether the screen will show the seek bar from its first frame (the place's length is known). */
  seekBar?: boolean;
}

/**
 * Now Playing as it first shows for `song` while its file is on its way: no seek bar yet, no time
 * (unless a kept place shows), the spinner in place of play and pause. Its buttons do nothing
 * until the screen takes over.
 */
export function NowPlayingFrame({ song, time = '', seekBar = false }: NowPlayingFrameProps) {
  return (
    <NowPlayingBody>
      <PicturePlaceholder />
      <PlayerColumn>
        <SongTitle song={song} />
        <ControlRow>
          <ControlButton icon="skip-previous" label={strings.nowPlaying.previous} onTap={nothing} />
          <LoadingSpinner />
          <ControlButton icon="skip-next" label={strings.nowPlaying.next} onTap={nothing} />
        </ControlRow>
        <SeekBarRoom shown={seekBar} />
        <TimeLine label={time} dataSet={FRAME_TEXT.time} />
        <MuteToggle muted={false} onPress={nothing} />
      </PlayerColumn>
    </NowPlayingBody>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#000000' },
  placeholder: { ...StyleSheet.absoluteFill, backgroundColor: PICTURE_MEAN },
  column: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  // On wide windows the panel stands in a centred column over the picture.
  surface: { backgroundColor: 'transparent', width: '100%', maxWidth: COLUMN_MAX_WIDTH },
  panel: { alignItems: 'center', paddingHorizontal: 16 },
  // Marks drawn above or below a letter (a run of combining marks) stay inside the title's box.
  title: { fontSize: textSize(25), textAlign: 'center', overflow: 'hidden' },
  artist: { fontSize: textSize(20), textAlign: 'center', overflow: 'hidden' },
  loading: { width: 66, height: 66, margin: 6, alignItems: 'center', justifyContent: 'center' },
  controls: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  seekBarRoom: { height: SEEK_BAR_ROOM },
  noSeekBar: { height: SEEK_BAR_ROOM, display: 'none' },
  time: { fontSize: textSize(24), textAlign: 'center' },
  centred: { alignItems: 'center' },
  // A finger-sized box (the icon's 24 and Paper's padding make 40) in the room the smaller box
  // and its margins took, so the toggle does not move.
  mute: { width: MIN_TARGET, height: MIN_TARGET, borderRadius: MIN_TARGET / 2, margin: 2 },
  round: { borderRadius: MIN_TARGET / 2 },
});

const timeStyle = [lightTheme().bodyText, styles.time];
