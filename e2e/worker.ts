// The service worker of the build under test (tools/build_sw.mjs): the addresses it precaches and
// the name of its cache.
import type { APIRequestContext } from '@playwright/test';

/** The addresses of the precache list that Workbox wrote into /sw.js, as paths from the site root. */
export async function precachedAddresses(request: APIRequestContext): Promise<string[]> {
  const source = await (await request.get('/sw.js')).text();
  const list = /const PRECACHE = (\[[^\]]*\]);/.exec(source)?.[1];
  if (!list) throw new Error('sw.js holds no precache list');
  const entries = JSON.parse(list) as { url: string; revision: string | null }[];
  return entries.map((entry) => new URL(entry.url, 'http://localhost').pathname);
}

/** The song addresses the build wrote into /sw.js, for its song cache. */
export async function songAddresses(request: APIRequestContext): Promise<string[]> {
  const source = await (await request.get('/sw.js')).text();
  const list = /const SONG_URLS = new Set\((\[[^\]]*\])\)/.exec(source)?.[1];
  if (!list) throw new Error('sw.js holds no song list');
  return JSON.parse(list) as string[];
}

/** Workbox's precache for the worker registered at `origin`/ (tools/service_worker.js names its prefix). */
export const precacheName = (origin: string): string => `sarkilar-precache-v2-${origin}/`;

/** The cache of the songs, which the page's copies fill and the worker serves (tools/service_worker.js). */
export const SONG_CACHE = 'sarkilar-songs';
