// The home route: starts the ads and the banner, builds the catalogue before the first frame, and
// hands both the catalogue and the loading flag to the home screen. Once it is in the view tree, it
// tells the platform that the first screen is rendered. Closing it stops the player.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';

import { SongData } from './data/song_data';
import { RootPage } from './pages/root_page';
import { ads as platformAds } from './platform/ads/ads';
import type { Ads } from './platform/ads/ads.types';
import { debugConsole, type DebugConsole } from './platform/debug_console';
import { firstScreen as platformFirstScreen } from './platform/startup/first_screen';
import type { FirstScreen } from './platform/startup/first_screen.types';
import { adMobAppId as configuredAppId, bannerAdUnitId as configuredBannerId } from './settings';
import { MPInheritedWidget } from './widgets/mp_inherited';

export interface MyAppProps {
  ads?: Ads;
  console?: DebugConsole;
  /** Builds the catalogue; by default the real one, which starts staging every song. */
  createSongData?: () => SongData;
  adMobAppId?: string;
  bannerAdUnitId?: string;
  firstScreen?: FirstScreen;
}

interface _MyAppState {
  songData?: SongData;
  isLoading: boolean;
}

/**
 * The application state's set-up, run once before the first build: starts the ads and the banner
 * (none of it waited for), then builds the catalogue. A catalogue that cannot be built leaves the
 * spinner up; the error is only printed.
 */
function initPlatformState({
  ads = platformAds,
  console = debugConsole,
  createSongData = () => new SongData(),
  adMobAppId = configuredAppId,
  bannerAdUnitId = configuredBannerId,
}: MyAppProps): _MyAppState {
  ads.initialize(adMobAppId);
  const banner = ads.createBanner(bannerAdUnitId, (event) => console.print(`BannerAd event is ${event}`));
  banner.load();
  banner.show({ anchor: 'bottom', offset: 0 });
  try {
    return { songData: createSongData(), isLoading: false };
  } catch (error) {
    console.print(`HATA: ${String(error)}`);
    return { songData: undefined, isLoading: true };
  }
}

export function MyApp(props: MyAppProps) {
  // Set up once, before the first build, so the first frame has the catalogue.
  const [{ songData, isLoading }] = useState(() => initPlatformState(props));
  const { firstScreen = platformFirstScreen } = props;

  useEffect(() => {
    // The home screen is the first screen; its icons are still loading their font.
    firstScreen.rendered([MaterialIcons.loadFont()]);
  }, [firstScreen]);

  // Closing the home route stops the player; nobody is left to hear about a stop that failed.
  useEffect(() => () => void songData?.audioPlayer.stop().catch(() => {}), [songData]);

  return (
    <MPInheritedWidget songData={songData} isLoading={isLoading}>
      <RootPage />
    </MPInheritedWidget>
  );
}
