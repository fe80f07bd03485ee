#!/usr/bin/env node
// Completes an exported web edition for installing and offline use. Run after `expo export`:
//
//   node tools/build_sw.mjs [folder]      (default: dist)
//
// It copies the web app icons (assets/web/*.png, from `npm run assets`) to <folder>/icons/, where
// the manifest (public/manifest.webmanifest) points, and writes the service worker <folder>/sw.js.
//
// The worker precaches everything the app needs to start and play without a network: the page,
// every script and style sheet, the fonts, the picture, the songs, the icons and the manifest. Its
// cache is named after a hash of that list and of each file's bytes, so a build that changes any
// file gets a new worker with a cache of its own, and the worker deletes the older caches once it
// is in charge. A new worker waits until no page of the old build is open (no skipWaiting): the
// old pages still load their later scripts (the player, Now Playing), which only the old cache
// holds once the server has the new build. The page is asked from the network first and taken from
// the cache only when the network fails; every other precached file comes from the cache first.
// The cached page always belongs to the files cached with it: a page fetched from the network is
// never written into the cache, so the cache cannot end up with a page of one build and the
// scripts of another.
//
// Running it twice on the same export gives the same worker.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const WORKER_FILE = 'sw.js';
export const CACHE_PREFIX = 'sarkilar-';
export const ICONS = ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png'];
const ICON_FOLDER = 'icons';

/** Files of an export the app never fetches: the update metadata, source maps, the worker. */
function isPrecached(relativePath) {
  if (relativePath === WORKER_FILE || relativePath === 'metadata.json') return false;
  return !relativePath.endsWith('.map');
}

function filesUnder(folder, prefix = '') {
  const out = [];
  for (const entry of readdirSync(path.join(folder, prefix), { withFileTypes: true })) {
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) out.push(...filesUnder(folder, relative));
    else if (entry.isFile()) out.push(relative);
  }
  return out;
}

/** The address the page asks for a file by: the path from the site root, encoded as a browser would. */
export function urlFor(relativePath) {
  return new URL(`/${relativePath}`, 'http://localhost').pathname;
}

function sha256(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The precache list of an export, sorted, and the cache name that goes with it. */
export function precacheOf(outDir) {
  const entries = filesUnder(outDir)
    .filter(isPrecached)
    .sort()
    .map((file) => ({ file, url: urlFor(file), sha256: sha256(readFileSync(path.join(outDir, file))) }));
  const version = sha256(entries.map((entry) => `${entry.url} ${entry.sha256}\n`).join('')).slice(0, 16);
  return { entries, cacheName: `${CACHE_PREFIX}${version}` };
}

/** Refuses an export the worker could not make work offline. */
function checkExport(outDir, urls) {
  const problems = [];
  const indexFile = path.join(outDir, 'index.html');
  if (!existsSync(indexFile)) {
    problems.push('index.html is missing; run `expo export --platform web` first');
  } else {
    const html = readFileSync(indexFile, 'utf8');
    if (!/<link[^>]+rel="manifest"[^>]+href="\/manifest\.webmanifest"/.test(html)) {
      problems.push('index.html does not link /manifest.webmanifest (is public/index.html used?)');
    }
    for (const [, src] of html.matchAll(/<script[^>]+src="([^"]+)"/g)) {
      if (!urls.has(src)) problems.push(`index.html loads ${src}, which is not in the export`);
    }
  }
  if (!urls.has('/manifest.webmanifest')) problems.push('manifest.webmanifest is missing (public/ was not copied)');
  const catalogue = JSON.parse(readFileSync(path.join(projectRoot, 'src/data/catalogue.json'), 'utf8'));
  const songs = [...urls].filter((url) => url.endsWith('.mp3'));
  for (const { file } of catalogue) {
    const stem = file.replace(/\.mp3$/, '');
    if (!songs.some((url) => path.posix.basename(url).startsWith(`${stem}.`))) {
      problems.push(`the song ${file} is not in the export`);
    }
  }
  if (problems.length > 0) throw new Error(`build_sw: ${problems.join('; ')}`);
}

export function workerSource({ entries, cacheName }) {
  const list = JSON.stringify(
    entries.map((entry) => entry.url),
    null,
    2,
  );
  return `// The app's service worker, written by tools/build_sw.mjs for one build. Do not edit.
'use strict';

const CACHE_PREFIX = ${JSON.stringify(CACHE_PREFIX)};
const CACHE = ${JSON.stringify(cacheName)};
const SHELL = '/index.html';
const PRECACHE = ${list};
const PRECACHED = new Set(PRECACHE);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the browser's HTTP cache, so that the files are those of this build.
      await cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' })));
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      // The first visit's page, which registered the worker, is served from now on too.
      await self.clients.claim();
    })(),
  );
});

/** The page: from the network while there is one, else the one cached with this build's files. */
async function shell(request) {
  try {
    const response = await fetch(request);
    if (response.status < 500) return response;
  } catch {
    // offline: the cached page below
  }
  const cached = await caches.match(SHELL, { cacheName: CACHE });
  return cached || Response.error();
}

/** A file of this build: from the cache, else from the network. */
async function fromCache(request, pathname) {
  const cached = await caches.match(pathname, { cacheName: CACHE });
  return cached || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' || url.pathname === SHELL || url.pathname === '/') {
    event.respondWith(shell(request));
  } else if (PRECACHED.has(url.pathname)) {
    event.respondWith(fromCache(request, url.pathname));
  }
});
`;
}

function copyIcons(outDir) {
  const target = path.join(outDir, ICON_FOLDER);
  mkdirSync(target, { recursive: true });
  for (const name of ICONS) {
    const source = path.join(projectRoot, 'assets', 'web', name);
    if (!existsSync(source)) throw new Error(`build_sw: ${source} is missing; run \`npm run assets\``);
    copyFileSync(source, path.join(target, name));
  }
}

/** Copies the icons and writes the worker into `outDir`; returns what it precaches. */
export function buildServiceWorker(outDir = path.join(projectRoot, 'dist')) {
  if (!existsSync(outDir) || !statSync(outDir).isDirectory()) {
    throw new Error(`build_sw: ${outDir} is not a folder; run \`expo export --platform web\` first`);
  }
  copyIcons(outDir);
  const precache = precacheOf(outDir);
  checkExport(outDir, new Set(precache.entries.map((entry) => entry.url)));
  writeFileSync(path.join(outDir, WORKER_FILE), workerSource(precache));
  return precache;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? path.join(projectRoot, 'dist'));
  try {
    const { entries, cacheName } = buildServiceWorker(outDir);
    const bytes = entries.reduce((sum, entry) => sum + statSync(path.join(outDir, entry.file)).size, 0);
    console.log(
      `build_sw: ${path.relative(process.cwd(), path.join(outDir, WORKER_FILE)) || WORKER_FILE} precaches ` +
        `${entries.length} files (${(bytes / 1024 / 1024).toFixed(1)} MB) in ${cacheName}`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
