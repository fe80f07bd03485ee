// Browser side of offline use: registers the service worker that tools/build_sw.mjs writes beside
// the exported app. It keeps the page, the scripts, the fonts, the picture and the songs in the
// browser's cache, so that after one visit the app starts and plays without a network, and it can
// be installed from the browser.

export const WORKER_URL = '/sw.js';

export interface OfflineEnvironment {
  readonly production: boolean;
  readonly window?: Window;
  readonly navigator?: Navigator;
}

const browser = (): OfflineEnvironment => ({
  production: process.env.NODE_ENV === 'production',
  window: typeof window === 'undefined' ? undefined : window,
  navigator: typeof navigator === 'undefined' ? undefined : navigator,
});

/**
 * Registers the worker once the page has loaded and the app has drawn its first frame, so that
 * fetching the worker and its files never delays the song list. Only production builds have a
 * worker: under the development server it would keep serving bundles that have since changed.
 */
export function registerOffline(env: OfflineEnvironment = browser()): void {
  const { production, window: win, navigator: nav } = env;
  if (!production || !win || !nav || !('serviceWorker' in nav)) return;
  const register = () => {
    nav.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      // The app works as before, only not offline.
      console.warn(`Çevrimdışı kullanım hazırlanamadı: ${String(error)}`);
    });
  };
  const afterFirstFrame = () => win.requestAnimationFrame(() => win.setTimeout(register, 0));
  if (win.document.readyState === 'complete') afterFirstFrame();
  else win.addEventListener('load', afterFirstFrame, { once: true });
}
