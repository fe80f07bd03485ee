// Installing the browser edition: the page links a manifest with the app's names, colours and
// icons, every icon is there at its size, and Chromium itself finds nothing that stops installing.
import { chromium, type APIRequestContext } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './browser';
import { HOME_TITLE, SONGS } from './app';
import { expect, recordProblems, test } from './fixtures';

/**
 * `purpose` is optional because a manifest may leave it out; the icon comparison below reads a
 * missing one as 'any', the standard's default.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG opens with eight fixed signature bytes, then the IHDR chunk: its length at bytes 8 to
  // 11, its type at 12 to 15, then width at 16 and height at 20, both big-endian. Without these
  // two checks, any other file of 24 bytes or more would still yield two numbers.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The URL is passed as the assertion's message, so a failed status names the file that was asked
 * for.
 */
async function getOk(request: APIRequestContext, url: string) {
  const response = await request.get(url);
  expect(response.status(), url).toBe(200);
  return response;
}

test('the page links a manifest with the app’s names, colours and icons, each at its size', async ({ app, page }) => {
  await app.open();
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FFFFFF');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  expect(await page.locator('noscript').textContent()).toContain('JavaScript');

  const favicon = await getOk(page.request, (await page.locator('link[rel="icon"]').getAttribute('href'))!);
  expect(favicon.headers()['content-type']).toBe('image/x-icon');

  const response = await getOk(page.request, '/manifest.webmanifest');
  expect(response.headers()['content-type']).toBe('application/manifest+json');
  const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  // A subset match: the manifest may hold further fields, and its icons are compared separately
  // below.
  expect(manifest).toMatchObject({
    name: 'Olvin Arsa Şarkıları',
    short_name: HOME_TITLE,
    lang: 'tr',
    start_url: '/',
    display: 'standalone',
    theme_color: '#FFFFFF',
    background_color: '#FFFFFF',
  });
  // Order counts here, but only the last part of each path is compared, so the icons may move to
  // another folder.
  expect(manifest.icons.map((icon) => [icon.src.split('/').pop(), icon.sizes, icon.purpose ?? 'any'])).toEqual([
    ['icon-192.png', '192x192', 'any'],
    ['icon-512.png', '512x512', 'any'],
    ['icon-maskable-512.png', '512x512', 'maskable'],
  ]);
  // The declared size is held against the pixels in the file: a width of 192 and a height of 192
  // give "192x192", which must equal `sizes`.
  for (const icon of manifest.icons) {
    const file = await getOk(page.request, icon.src);
    expect(file.headers()['content-type']).toBe('image/png');
    const { width, height } = pngSize(await file.body());
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
});

test('Chromium finds nothing that stops installing the app', async ({ baseURL }, testInfo) => {
  // Installing needs a profile on disk; the tests' usual contexts are incognito.
  const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
    executablePath: findChromium()!,
    args: [...CHROMIUM_ARGS],
    baseURL,
    viewport: { width: 390, height: 844 },
  });
  // Recording starts before the first navigation, so that problems during page load are in the
  // list checked at the end.
  const problems = recordProblems(context);
  try {
    // A persistent context normally starts with a page already open; a new one is made only if
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByRole('button', { name: /^\d+\) / })).toHaveCount(SONGS.length);
    const cdp = await context.newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // Asked again until the list is empty or 20 seconds pass, since the page can become
    // installable some time after its rows show. Mapping to the ids makes a failure name what is
    // missing.
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId), {
        timeout: 20_000,
      })
      .toEqual([]);
    expect(problems, 'the page threw or wrote console.error').toEqual([]);
  } finally {
    // This context was launched by the test itself, so the test must close it, even after a
    // failure; that also ends its browser process.
    await context.close();
  }
});
