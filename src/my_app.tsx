// The home route: starts the ads and the banner, builds the catalogue before the first frame, and
// hands both the catalogue and the loading flag to the home screen. Once it is in the view tree, it
// tells the platform that the first screen is rendered. Closing it stops the player.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Component } from 'react';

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

export interface _MyAppState {
  songData?: SongData;
  isLoading: boolean;
}

export class MyApp extends Component<MyAppProps, _MyAppState> {
  /** The state as written while the constructor runs, before anything is mounted. */
  private early: _MyAppState | null = { songData: undefined, isLoading: true };
  private disposed = false;
  private readonly createSongData: () => SongData;

  constructor(props: MyAppProps) {
    super(props);
    const {
      ads = platformAds,
      console = debugConsole,
      createSongData = () => new SongData(),
      adMobAppId = configuredAppId,
      bannerAdUnitId = configuredBannerId,
    } = props;
    this.createSongData = createSongData;

    // None of these is waited for.
    ads.initialize(adMobAppId);
    const banner = ads.createBanner(bannerAdUnitId, (event) => console.print(`BannerAd event is ${event}`));
    banner.load();
    banner.show({ anchor: 'bottom', offset: 0 });
    // A catalogue that cannot be built leaves the spinner up; the error is only printed.
    this.initPlatformState().catch((error: unknown) => console.print(`HATA: ${String(error)}`));

    this.state = this.early!;
    this.early = null;
  }

  private write(patch: Partial<_MyAppState>): void {
    if (this.early) this.early = { ...this.early, ...patch };
    else this.setState(patch as _MyAppState);
  }

  /** Builds the catalogue. Nothing in here waits before it is built, so the first frame has it. */
  async initPlatformState(): Promise<void> {
    this.write({ isLoading: true });
    if (this.disposed) return;
    const songData = this.createSongData();
    this.write({ songData, isLoading: false });
  }

  override componentDidMount(): void {
    // The home screen is the first screen; its icons are still loading their font.
    const { firstScreen = platformFirstScreen } = this.props;
    firstScreen.rendered([MaterialIcons.loadFont()]);
  }

  override componentWillUnmount(): void {
    this.disposed = true;
    const { songData } = this.state;
    // Nobody is left to hear about a stop that failed.
    if (songData) songData.audioPlayer.stop().catch(() => {});
  }

  override render() {
    const { songData, isLoading } = this.state;
    return (
      <MPInheritedWidget songData={songData} isLoading={isLoading}>
        <RootPage />
      </MPInheritedWidget>
    );
  }
}
