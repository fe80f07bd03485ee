// The app's service worker. tools/build_sw.mjs bundles it with the Workbox modules it imports into
// dist/sw.js, and Workbox's injectManifest puts the build's precache list (each file with its
// revision) where PRECACHE is read below.
//
// - Installing precaches every file of the list, past the browser's HTTP cache.
// - A new worker waits until no page of the old build is open (no skipWaiting): those pages still
//   load their later scripts (the player, Now Playing), which only the old entries hold once the
//   server has the new build. Once in charge it removes the entries of older builds, the caches of
//   older Workbox versions and those of the worker before Workbox ("sarkilar-" and a hash), and
//   takes charge of the open pages, the first visit's included.
// - Every navigation (any address of the app: "/", "/calan/5", …) goes to the network first and gets
//   the precached page when the network fails. A page fetched from the network is never cached, so
//   the cached page always belongs to the files cached with it.
// - Every other precached file comes from the cache.
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';

// Before anything reads a cache name: the precache is "sarkilar-precache-v2-<scope>".
setCacheNameDetails({ prefix: 'sarkilar' });

const PAGE = '/index.html';
const PRECACHE = self.__WB_MANIFEST;
/** The cache of one build of the worker before Workbox. */
const PRE_WORKBOX_CACHE = /^sarkilar-[0-9a-f]{16}$/;

/** A server error counts as no network: the precached page is the better answer. */
const pageWhenOffline = {
  fetchDidSucceed: async ({ response }) => {
    if (response.status >= 500) throw new Error(`the server answered ${response.status}`);
    return response;
  },
  handlerDidError: async () => (await matchPrecache(PAGE)) ?? Response.error(),
};

// Registered first: the router takes the first route that matches, and the precache route would
// answer "/" from the cache.
registerRoute(new NavigationRoute(new NetworkOnly({ plugins: [pageWhenOffline] })));
precacheAndRoute(PRECACHE);
cleanupOutdatedCaches();

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => PRE_WORKBOX_CACHE.test(name)).map((name) => caches.delete(name))),
      ),
  );
});

clientsClaim();
