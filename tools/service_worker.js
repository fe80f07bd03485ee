// The app's service worker. tools/build_sw.mjs bundles it with the Workbox modules it imports into
// dist/sw.js, and Workbox's injectManifest puts the build's precache list (each file with its
// revision) where PRECACHE is read below.
//
// - Installing precaches every file of the list, past the browser's HTTP cache, but the songs: a
//   first visit downloads each song once, for the page's copy of it, and that download goes into
//   the song cache (SONG_CACHE, which the page's asset bundle fills and reads as well:
//   src/platform/files/asset_bundle.web.ts). The build writes the addresses of its songs into
//   SONG_URLS; a song asked for through the worker comes from that cache, or from the network into
//   it, and on taking charge the worker drops the songs of older builds from it. A range of a song
//   (what a media element asks for, and all that Safari's takes) is cut from the cached song, so a
//   song that plays from its own address plays offline too; uncached, it is the network's.
// - Only a song is kept as a song: an answer of audio type, not redirected, that begins as an MP3
//   file does (an ID3 tag or a frame's sync; the page checks by the same rules:
//   src/platform/files/song_answer.ts). A host's page for a missing file, or a half-uploaded
//   deploy, leaves nothing behind, and an entry that is not a song is dropped when met, so a later
//   visit fetches the song anew.
// - A new worker waits until no page of the old build is open (no skipWaiting): those pages still
//   load their later scripts (the player, Now Playing), which only the old entries hold once the
//   server has the new build. Once in charge it removes the entries of older builds, the caches of
//   older Workbox versions and those of the worker before Workbox ("sarkilar-" and a hash), and
//   takes charge of the open pages, the first visit's included.
// - Every navigation (any address of the app: "/", "/calan/5", …) goes to the network first and gets
//   the precached page when the network fails, when it has not answered within
//   NAVIGATION_TIMEOUT_SECONDS (a stalled connection, a captive portal), or when what it answered is
//   not the app: a server error, a 404, or a page that does not load the app's script (a server
//   half-way through a deploy, a captive portal's own page). A page fetched from the network is
//   never cached, so the cached page always belongs to the files cached with it.
// - Every other precached file comes from the cache.
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';

// Before anything reads a cache name: the precache is "sarkilar-precache-v2-<scope>".
setCacheNameDetails({ prefix: 'sarkilar' });

const PAGE = '/index.html';
const PRECACHE = self.__WB_MANIFEST;
/** The songs of this build, by address; tools/build_sw.mjs puts them in. */
// eslint-disable-next-line no-undef -- replaced with the list when the worker is bundled
const SONG_URLS = new Set(__SONG_URLS__);
/** Also the page's: src/platform/files/asset_bundle.web.ts. */
const SONG_CACHE = 'sarkilar-songs';
/** How long a navigation waits for the network before the cached page is served. */
const NAVIGATION_TIMEOUT_SECONDS = 3;
/** The cache of one build of the worker before Workbox. */
const PRE_WORKBOX_CACHE = /^sarkilar-[0-9a-f]{16}$/;

/** What every page of the app holds: the address of its entry script, which its starter loads. */
const APP_SCRIPT = '/_expo/static/js/web/index-';

/** An answer that is not the app counts as no network: the precached page is the better answer. */
const pageWhenOffline = {
  fetchDidSucceed: async ({ response }) => {
    if (response.status >= 500 || response.status === 404) throw new Error(`the server answered ${response.status}`);
    const page = response.ok && (response.headers.get('content-type') ?? '').startsWith('text/html');
    if (page && !(await response.clone().text()).includes(APP_SCRIPT)) {
      throw new Error('the server answered a page without the app');
    }
    return response;
  },
  handlerDidError: async () => (await matchPrecache(PAGE)) ?? Response.error(),
};

// Registered first: the router takes the first route that matches, and the precache route would
// answer "/" from the cache.
registerRoute(
  new NavigationRoute(
    new NetworkOnly({ plugins: [pageWhenOffline], networkTimeoutSeconds: NAVIGATION_TIMEOUT_SECONDS }),
  ),
);
precacheAndRoute(PRECACHE);
cleanupOutdatedCaches();

/** The first `count` bytes of `response`'s body (fewer when it is shorter), leaving `response` unread. */
async function firstBytes(response, count) {
  const reader = response.clone().body?.getReader();
  if (!reader) return new Uint8Array();
  const head = new Uint8Array(count);
  let length = 0;
  while (length < count) {
    const { done, value } = await reader.read();
    if (done) break;
    const take = value.subarray(0, count - length);
    head.set(take, length);
    length += take.length;
  }
  reader.cancel().catch(() => {});
  return head.subarray(0, length);
}

/** Whether `response` is a song: audio, whole, not redirected, and beginning as an MP3 file does. */
async function isSong(response) {
  if (response.status !== 200 || response.redirected) return false;
  if (!/^\s*audio\//i.test(response.headers.get('Content-Type') ?? '')) return false;
  const head = await firstBytes(response, 3);
  if (head.length === 3 && head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) return true; // "ID3"
  return head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0;
}

/**
 * A song of this build, from the song cache or from the network into it; a range of it is cut
 * from the cached song, or the network's.
 */
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && SONG_URLS.has(url.pathname),
  async ({ request, event }) => {
    const path = new URL(request.url).pathname;
    const cache = await caches.open(SONG_CACHE);
    const cached = await cache.match(request, { ignoreSearch: true });
    if (cached && (await isSong(cached))) {
      return request.headers.has('range') ? createPartialResponse(request, cached) : cached;
    }
    if (cached) await cache.delete(path);
    if (request.headers.has('range')) return fetch(request);
    const response = await fetch(request);
    if (await isSong(response)) event.waitUntil(cache.put(path, response.clone()).catch(() => {}));
    return response;
  },
);

self.addEventListener('activate', (event) => {
  event.waitUntil(
    Promise.all([
      caches
        .keys()
        .then((names) =>
          Promise.all(names.filter((name) => PRE_WORKBOX_CACHE.test(name)).map((name) => caches.delete(name))),
        ),
      caches.open(SONG_CACHE).then(async (cache) => {
        const old = (await cache.keys()).filter((request) => !SONG_URLS.has(new URL(request.url).pathname));
        await Promise.all(old.map((request) => cache.delete(request)));
      }),
    ]),
  );
});

clientsClaim();
