// A slow phone, as the browser tests and the benchmarks emulate it in Chromium: Fast 3G as
// Chromium's DevTools define it, and a CPU four times slower. Plain JavaScript, so that the
// benchmarks run it as it is; e2e/browser.ts passes it on to the browser tests.

/** Fast 3G: 150 ms, 1.6 Mbit/s down, 750 kbit/s up. */
export const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

/**
 * Puts `page` on the slow phone's network and CPU (its own requests: a service worker's are not slowed).
 * @param {import('@playwright/test').Page} page
 */
export async function emulateSlowPhone(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}
