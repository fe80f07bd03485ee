// The home screen: the app bar with the share and "now playing" buttons, the song list (a spinner
// while the catalogue is being built) and the floating shuffle button.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { lazy, memo, Suspense, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, FAB } from 'react-native-paper';

import type { Song, SongData } from '../data/song_data';
import { parsePath } from '../navigation/app_paths';
import { appLinking } from '../navigation/linking';
import { shareSheet } from '../platform/share/share_sheet';
import { earlyTaps } from '../platform/startup/early_taps';
import { storeAddress } from '../settings';
import { lightTheme } from '../utils/themes';
import { MPInheritedWidget } from '../widgets/mp_inherited';
import { MPListView, primaryColors } from '../widgets/mp_listview';
import { HintTooltip } from '../widgets/mp_tooltip';
import { Announcer } from '../widgets/mp_announcer';
import { MIN_TARGET } from '../widgets/targets';
import { openedAt, useNowPlayingSessions, type NowPlayingSessions } from './now_playing_sessions';
import type { RootStackParamList } from '../navigation/routes';
import { strings } from '../strings';
import { textSize } from '../utils/text_size';

const SHARE_MIME_TYPE = 'text/plain';

/** Loaded when the first copy is made; the notice then stays mounted, to slide out when it ends. */
const CopiedNotice = lazy(() => import('../widgets/mp_copied_notice'));

const GREEN = '#4CAF50';
const HOME_SCREEN = { screen: 'home' };
const BLACK = '#000000';
/** How far the shuffle button sits above its usual place, clear of the last rows. */
const FAB_LIFT = 80;
/** The height of Paper's centre-aligned app bar. */
const APP_BAR_HEIGHT = 64;
/** The share icon's size, and how far its button reached beyond it on each side (Paper's padding). */
const SHARE_ICON = 27;
const SHARE_SPREAD = (MIN_TARGET - (SHARE_ICON + 16)) / 2;
const PLAY_ICON = 60;

export const RootPage = memo(function RootPage() {
  const scope = MPInheritedWidget.of();
  const songData = scope?.songData;
  const isLoading = scope?.isLoading ?? true;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const sessions = useNowPlayingSessions();
  // null until the first copy: there is no notice to draw before that.
  const [copied, setCopied] = useState<boolean | null>(null);
  const theme = lightTheme();

  /** Opens a new Now Playing screen on `song`; the current position is left as it is. */
  const goToNowPlaying = (
    song: Song,
    { nowPlayTap, resumeAtMs }: { nowPlayTap?: boolean; resumeAtMs?: number } = {},
  ) => {
    if (!songData) return;
    sessions.open(navigation, { songData, song, nowPlayTap, resumeAtMs });
  };

  /** A row: its song becomes the current one, and Now Playing opens on it without the flag. */
  const openRow = useCallback(
    (song: Song, index: number) => {
      if (!songData) return;
      songData.setCurrentIndex(index);
      sessions.open(navigation, { songData, song });
    },
    [songData, sessions, navigation],
  );

  const shuffleSongs = () => {
    if (!songData) return;
    goToNowPlaying(songData.randomSong(), { nowPlayTap: false });
  };

  /** Back to the current song; before any song was chosen, the first one. */
  const showNowPlaying = () => {
    if (!songData) return;
    const { songs } = songData;
    let index = songData.currentIndex;
    if (!(index >= 0)) index = 0;
    // Stepping forward past the last song leaves the position one beyond the list.
    if (index >= songs.length) index = songs.length - 1;
    const song = songs[index];
    if (song) goToNowPlaying(song, { nowPlayTap: true });
  };

  useOpenedAddress(songData, sessions, navigation);

  const shareApp = () => {
    shareSheet.share(storeAddress, SHARE_MIME_TYPE).then(
      (result) => {
        if (result?.copied) setCopied(true);
      },
      () => {}, // a share that failed or was refused leaves the screen as it was
    );
  };

  return (
    // In browsers the page's style sheet darkens the marked screen in the dark scheme (tools/prerender.mjs).
    <View style={[styles.page, { backgroundColor: theme.backgroundColor }]} dataSet={HOME_SCREEN}>
      <Appbar.Header mode="center-aligned" style={{ backgroundColor: theme.primaryColor }}>
        <HintTooltip title={strings.home.share}>
          <Appbar.Action
            icon={() => <MaterialIcons name="share" size={SHARE_ICON} color={BLACK} />}
            size={SHARE_ICON}
            style={styles.shareButton}
            contentStyle={styles.shareTouch}
            accessibilityLabel={strings.home.share}
            onPress={shareApp}
          />
        </HintTooltip>
        <Appbar.Content title={strings.home.title} style={styles.titleBox} titleStyle={styles.title} />
        <Appbar.Action
          icon={() => <MaterialIcons name="play-arrow" size={PLAY_ICON} color={GREEN} />}
          size={PLAY_ICON}
          style={styles.playButton}
          contentStyle={styles.playTouch}
          accessibilityLabel={strings.home.nowPlaying}
          onPress={showNowPlaying}
        />
      </Appbar.Header>
      <View style={styles.body}>
        {isLoading ? (
          <View style={styles.centred}>
            <ActivityIndicator animating size="large" color={GREEN} />
          </View>
        ) : (
          <MPListView colors={primaryColors} onSongPress={openRow} />
        )}
      </View>
      <View style={styles.fabPlace}>
        <HintTooltip title={strings.home.shuffle}>
          <FAB
            icon={() => <MaterialIcons name="shuffle" size={24} color="#FFFFFF" />}
            color="#FFFFFF"
            style={styles.fab}
            accessibilityLabel={strings.home.shuffle}
            onPress={shuffleSongs}
          />
        </HintTooltip>
      </View>
      {/* Screen readers hear of the copy too: the notice itself comes and goes unannounced. */}
      <Announcer text={copied ? strings.home.copied : ''} />
      {copied !== null && (
        <Suspense fallback={null}>
          <CopiedNotice visible={copied} onDismiss={() => setCopied(false)}>
            {strings.home.copied}
          </CopiedNotice>
        </Suspense>
      )}
    </View>
  );
});

/**
 * Browsers: a page loaded at a Now Playing address (typed, followed from a link, reloaded, or come
 * back to from another site) opens that song over the list as its row would: the song becomes the
 * current one, so Next and Previous go on from it, and where this tab's session left that song it
 * goes on from there. A song whose copy is not written yet shows that it is loading. It starts
 * after a task, once the navigator has set up the page's history, and only if the list is still
 * on top by then, and unless the user closed the frame the page showed for it before the app had
 * taken it over. A typed address or a link gets a history entry of its own for the song, above the
 * list's; an entry the app made itself shows the song in place, as the browser's Back or Forward
 * to such an entry from before a reload or a visit elsewhere does.
 */
function useOpenedAddress(
  songData: SongData | undefined,
  sessions: NowPlayingSessions,
  navigation: NativeStackNavigationProp<RootStackParamList>,
): void {
  useEffect(() => {
    if (!songData) return;
    /** The params of Now Playing on the song `path` names, made ready as its row would. */
    const prepare = (path: string) => {
      const address = parsePath(path, songData.length);
      if (address.screen !== 'nowPlaying') return null;
      return openedAt(songData, songData.songs[address.place - 1]!);
    };
    const timer = setTimeout(() => {
      const opened = appLinking.takeOpenedPath();
      // Closed with the back control of the frame the page showed for it: the list stays.
      if (earlyTaps.frameClosed()) return;
      const props = opened && prepare(opened.path);
      if (!props || !navigation.isFocused()) return;
      if (opened.inPlace) sessions.openInPlace(navigation, props);
      else sessions.open(navigation, props);
    }, 0);
    const stop = appLinking.openAddressesWith((path) => {
      const props = prepare(path);
      return props && sessions.prepare(props);
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [songData, sessions, navigation]);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The title spans the whole bar so it sits in the middle whatever the widths of the two buttons.
  titleBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  title: { color: BLACK, fontSize: textSize(22), lineHeight: textSize(28) },
  // The buttons' boxes are what a finger hits; the icons stay where they were. The share button
  // grows to 48 px about its centre. The play arrow's box is as tall as the bar, not taller, so it
  // lies wholly inside it. The focus ring follows each box's round shape.
  shareButton: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    borderRadius: MIN_TARGET / 2,
    margin: 6 - SHARE_SPREAD,
  },
  shareTouch: { borderRadius: MIN_TARGET / 2 },
  playButton: { margin: 0, marginStart: 'auto', height: APP_BAR_HEIGHT, borderRadius: APP_BAR_HEIGHT / 2 },
  playTouch: { borderRadius: APP_BAR_HEIGHT / 2 },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fabPlace: { position: 'absolute', end: 16, bottom: 16 + FAB_LIFT },
  fab: { backgroundColor: GREEN },
});
