// Global test set-up: native modules the test runner cannot load, and a rule that fails any test
// during which a promise was rejected unhandled or React (or anything else) wrote to console.error.
import { setImmediate as afterPendingWork } from 'node:timers';

import { AppState } from 'react-native';

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => {
    throw new Error('tests hand the music player a fake audio player');
  }),
  setAudioModeAsync: jest.fn(async () => {}),
  setIsAudioActiveAsync: jest.fn(async () => {}),
}));

// The AdMob SDK ships no test set-up; this stands in for the parts the phone side of the ads uses.
jest.mock('react-native-google-mobile-ads', () => {
  const AdEventType = {
    LOADED: 'loaded',
    ERROR: 'error',
    OPENED: 'opened',
    PAID: 'paid',
    CLICKED: 'clicked',
    CLOSED: 'closed',
    IMPRESSION: 'impression',
  };
  // iOS: the SDK manages AVAudioSession itself unless told the app does; with the app's ads muted
  // it then sets the category to Ambient (react-native-google-mobile-ads
  // src/types/MobileAdsModule.interface.ts:82-106, GADAudioVideoManager.audioSessionIsApplicationManaged).
  const audioSession = { applicationManaged: false, adsMuted: false, category: 'playback' };
  const instance = {
    initialize: jest.fn(async () => []),
    setAppMuted: jest.fn((muted: boolean) => {
      audioSession.adsMuted = muted;
      if (muted && !audioSession.applicationManaged) audioSession.category = 'ambient';
    }),
    setAudioSessionIsApplicationManaged: jest.fn((managed: boolean) => {
      audioSession.applicationManaged = managed;
    }),
    audioSession,
  };
  return {
    __esModule: true,
    default: () => instance,
    AdEventType,
    BannerAdSize: { LARGE_ANCHORED_ADAPTIVE_BANNER: 'LARGE_ANCHORED_ADAPTIVE_BANNER' },
    BannerAd: () => null,
    InterstitialAd: {
      createForAdRequest: jest.fn(() => ({
        loaded: false,
        load: jest.fn(),
        show: jest.fn(async () => {}),
        addAdEventListener: jest.fn(() => () => {}),
        destroy: jest.fn(),
      })),
    },
    TestIds: { BANNER: '', INTERSTITIAL: '' },
  };
});

// React Native's own AppState holds the state as a text ("active" while the app is on screen); the
// preset's mock has a function there.
(AppState as { currentState: string }).currentState = 'active';

const problems: string[] = [];

const onRejection = (reason: unknown) => problems.push(`unhandled rejection: ${String(reason)}`);
process.on('unhandledRejection', onRejection);

const originalError = console.error;
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    problems.push(`console.error: ${args.map(String).join(' ')}`);
  });
});

afterEach(async () => {
  // Give rejections of the test's last moments a chance to surface (Node's own timer: a page-like
  // test environment has no setImmediate).
  await new Promise((resolve) => afterPendingWork(resolve));
  (console.error as jest.Mock).mockRestore?.();
  console.error = originalError;
  const found = problems.splice(0);
  if (found.length > 0) throw new Error(`The test left problems behind:\n${found.join('\n')}`);
});
