// Chromium over the DevTools protocol and Firefox over WebDriver BiDi, both through puppeteer-core
// with the system's browser (nothing is downloaded). A private window: in Chromium a new browser
// context (its storage lives in memory and goes with it), in Firefox the pref that opens every
// window private.
import { launch } from 'puppeteer-core';

import { instrument, refuseSoundBeforeATap } from './in_page.mjs';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * @param {{ engine: 'chrome' | 'firefox', executablePath: string, args?: string[], prefs?: object,
 *   privateWindow?: boolean, tapBeforeSound?: boolean, env?: object }} options `tapBeforeSound`:
 *   the page refuses sound until a real tap (see refuseSoundBeforeATap)
 */
export async function launchPuppeteer({
  engine,
  executablePath,
  args = [],
  prefs = {},
  privateWindow = false,
  tapBeforeSound = false,
  env,
}) {
  const browser = await launch({
    browser: engine,
    executablePath,
    headless: true,
    args,
    env: { ...process.env, ...env },
    defaultViewport: PHONE_VIEWPORT,
    ...(engine === 'firefox'
      ? { extraPrefsFirefox: { ...prefs, ...(privateWindow ? { 'browser.privatebrowsing.autostart': true } : {}) } }
      : {}),
  });
  const context = engine === 'chrome' && privateWindow ? await browser.createBrowserContext() : browser;
  const problems = [];

  async function newTab() {
    const page = await context.newPage();
    await page.setViewport(PHONE_VIEWPORT);
    page.on('pageerror', (error) => problems.push(`uncaught: ${error.message ?? error}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console.error: ${message.text()}`);
    });
    await page.evaluateOnNewDocument(instrument);
    if (tapBeforeSound) await page.evaluateOnNewDocument(refuseSoundBeforeATap);
    return {
      preloads: true,
      goto: (url) => page.goto(url, { waitUntil: 'load' }),
      reload: () => page.reload({ waitUntil: 'load' }),
      // puppeteer takes the function itself and sends its source.
      evaluate: (fn, arg) => page.evaluate(fn, arg),
      clickSelector: (css) => page.click(css),
      clickAt: (x, y) => page.mouse.click(x, y),
      screenshot: () => page.screenshot(),
      path: () => new URL(page.url()).pathname,
      async close() {
        await page.close();
      },
    };
  }

  let first = null;
  return {
    name: `${engine} ${await browser.version()}`,
    problems,
    async firstTab() {
      first ??= await newTab();
      return first;
    },
    newTab,
    close: () => browser.close(),
  };
}
