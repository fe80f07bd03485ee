// The song list of the home screen: one row per song, numbered from 1, each in a colour of the
// palette taken in turn. A tap hands the row's song to the home screen, which opens Now Playing;
// the row of the song sounding, here or in another tab, is marked.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useSyncExternalStore } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { List } from 'react-native-paper';

import type { Song } from '../data/song_data';
import { playingSongs } from '../platform/tabs/playing_song';
import { avatar } from './mp_circle_avatar';
import { MPInheritedWidget } from './mp_inherited';
import { COLUMN_MAX_WIDTH } from './targets';
import { textSize } from '../utils/text_size';

/** Material's primary colours, red to blue grey. */
export const primaryColors: readonly string[] = [
  '#F44336',
  '#E91E63',
  '#9C27B0',
  '#673AB7',
  '#3F51B5',
  '#2196F3',
  '#03A9F4',
  '#00BCD4',
  '#009688',
  '#4CAF50',
  '#8BC34A',
  '#CDDC39',
  '#FFEB3B',
  '#FFC107',
  '#FF9800',
  '#FF5722',
  '#795548',
  '#607D8B',
];

/** The free space below the last row, so the floating button never covers it. */
const LIST_BOTTOM_SPACE = 80;
/**
 * The titles stop short of the floating button's column (its 56 and the 16 beside it), so that on
 * a small window, a large text size or a zoomed page no title runs under it.
 */
const FLOATING_BUTTON_COLUMN = 72;

const rowText = (index: number, song: Song) => `${index + 1}) ${song.title}`;

export interface MPListViewProps {
  colors: readonly string[];
  /** A tap on the row of `song`, the `index`-th of the catalogue. */
  onSongPress: (song: Song, index: number) => void;
}

export const MPListView = memo(function MPListView({ colors, onSongPress }: MPListViewProps) {
  const songData = MPInheritedWidget.of()?.songData;
  // The row of the song sounding (here or in another tab) is marked. The page drawn ahead marks
  // none, so the list takes the page over unmarked and marks the row right after.
  const playingPlace = useSyncExternalStore(playingSongs.subscribe, playingPlaceNow, noPlaceDrawn);

  const renderRow = useCallback(
    (song: Song, index: number) => {
      const color = colors[index % colors.length]!;
      const text = rowText(index, song);
      const playing = playingPlace === index + 1;
      return (
        <List.Item
          key={index}
          title={
            playing ? (
              <>
                <Text style={styles.mark}>
                  <MaterialIcons name="volume-up" size={20} color={color} />{' '}
                </Text>
                {text}
              </>
            ) : (
              text
            )
          }
          style={styles.row}
          titleStyle={[styles.title, { color }]}
          // A long title takes two lines at most, cut with an ellipsis.
          titleNumberOfLines={2}
          left={({ style }) => <View style={style}>{avatar('transparent', color)}</View>}
          onPress={() => onSongPress(song, index)}
          accessibilityRole="button"
          accessibilityLabel={text}
          // In browsers the drawn page's starter finds a tapped row's song by it (tools/prerender.mjs).
          dataSet={{ place: String(index + 1) }}
          // Screen readers say the row is the current one.
          aria-current={playing ? 'true' : undefined}
          testID={playing ? 'playing-row' : undefined}
        />
      );
    },
    [colors, onSongPress, playingPlace],
  );

  // Every row is drawn at once: the list is short, and in browsers the page arrives with all of
  // them drawn. (A virtualized list would bring its own code, and Animated's list wrappers, into
  // the first load for nothing: tools/animated_lists.js.)
  return (
    <ScrollView
      testID="song-list"
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator
      persistentScrollbar
    >
      {(songData?.songs ?? []).map(renderRow)}
    </ScrollView>
  );
});

/**
 * In browsers, a thin dark outline around each glyph: on the white list, the light colours of the
 * palette (yellow, lime, amber, light blue) would otherwise be too faint to read. The outline is
 * drawn beneath the fill, so the text keeps its colour.
 */
const webOutline = Platform.OS === 'web' ? { WebkitTextStroke: '1px #212121', paintOrder: 'stroke fill' } : {};

const playingPlaceNow = () => playingSongs.current()?.place ?? null;
const noPlaceDrawn = () => null;

const styles = StyleSheet.create({
  mark: { fontSize: textSize(20) },
  row: { paddingRight: FLOATING_BUTTON_COLUMN },
  // Marks drawn above or below a letter (a run of combining marks) stay inside the title's box.
  title: { fontSize: textSize(20), fontWeight: '600', overflow: 'hidden', ...webOutline },
  // On wide windows the rows stand in a centred column; the scroll bar stays at the window's edge.
  content: { paddingBottom: LIST_BOTTOM_SPACE, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
