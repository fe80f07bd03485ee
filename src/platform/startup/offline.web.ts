// Browser side of offline use: registers the service worker that tools/build_sw.mjs writes beside
// the exported app. It keeps the page, the scripts, the fonts, the picture and the songs in the
// browser's cache, so that after one visit the app starts and plays without a network, and it can
// be installed from the browser.
import { firstScreen } from './first_screen';

export const WORKER_URL = '/sw.js';

export interface OfflineEnvironment {
  readonly production: boolean;
  readonly navigator?: Navigator;
  /** Resolves once the first screen is drawn. */
  readonly drawn: () => Promise<void>;
}

const browser = (): OfflineEnvironment => ({
  production: process.env.NODE_ENV === 'production',
  navigator: typeof navigator === 'undefined' ? undefined : navigator,
  drawn: () => firstScreen.drawn(),
});

/**
 * Registers the worker once the first screen is drawn (the page loaded, its frame painted), so that
 * fetching the worker and its files never delays the song list. Only production builds have a
 * worker: under the development server it would keep serving bundles that have since changed.
 */
export function registerOffline(env: OfflineEnvironment = browser()): void {
  const { production, navigator: nav, drawn } = env;
  if (!production || !nav || !('serviceWorker' in nav)) return;
  void drawn()
    .then(() => nav.serviceWorker.register(WORKER_URL, { scope: '/' }))
    .catch((error: unknown) => {
      // The app works as before, only not offline.
      console.warn(`Çevrimdışı kullanım hazırlanamadı: ${String(error)}`);
    });
}
