// The Chromium the browser tests drive and the flags it starts with. The lookup is tools/chromium.mjs,
// shared with tools/run_e2e.mjs and the benchmarks, as is the slow phone (tools/slow_phone.mjs).
export { findChromium } from '../tools/chromium.mjs';
export { emulateSlowPhone } from '../tools/slow_phone.mjs';

/** Flags for every launch: no background traffic, and audio may start without a click. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
  // Root cannot use the sandbox; Playwright adds this too, it is spelled out for other launchers.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
