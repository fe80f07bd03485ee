#!/usr/bin/env node
// Completes an exported web edition for installing and offline use. Run after `expo export`:
//
//   node tools/build_sw.mjs [folder]      (default: dist)
//
// It copies the web app icons (assets/web/*.png, from `npm run assets`) to <folder>/icons/, where
// the manifest (public/manifest.webmanifest) points, and writes the service worker <folder>/sw.js:
// tools/service_worker.js bundled by Rollup with the Workbox modules from node_modules, and the
// precache list put in by Workbox's injectManifest. The list holds everything the app needs to
// start without a network: the page, every script and style sheet (the ones loaded later too), the
// fonts, the picture, the icons and the manifest, each with a revision (a hash of its bytes), so
// that a build that changes a file gets a worker that fetches it anew. The songs are not in it: the
// page downloads each one once to copy it, into a cache the worker shares, and the worker is given
// their addresses (hashed by the bundler, so a changed song has a new one). What the worker does
// with both is written in tools/service_worker.js.
//
// Running it twice on the same export gives the same worker.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { nodeResolve } from '@rollup/plugin-node-resolve';
import replace from '@rollup/plugin-replace';
import { rollup } from 'rollup';
import { injectManifest } from 'workbox-build';

import { readCatalogue } from './songs/catalogue_files.mjs';
import { SONG_BYTES } from './songs/limits.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const WORKER_FILE = 'sw.js';
export const WORKER_SOURCE = path.join(projectRoot, 'tools', 'service_worker.js');
export const ICONS = ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png'];
const ICON_FOLDER = 'icons';
/** Files of an export the app never fetches: the update metadata, source maps, the gzip copies the server sends. */
const NOT_PRECACHED = [WORKER_FILE, 'metadata.json', '**/*.map', '**/*.gz', '**/*.mp3'];
/**
 * The largest file the precache takes (a larger one fails the build: Workbox warns, and a warning
 * is an error here). Well above Workbox's 2 MB default, for a large script or font; the songs are
 * not precached at all (they go to the worker's song cache), and the importer bounds them.
 */
export const LARGEST_FILE = SONG_BYTES;

/** The addresses of the songs in an export, from the site root, in a fixed order. */
function songUrls(outDir) {
  return readdirSync(outDir, { recursive: true })
    .map((file) => `/${String(file).split(path.sep).join('/')}`)
    .filter((url) => url.endsWith('.mp3'))
    .sort();
}

/** Refuses an export the worker could not make work offline. */
function checkExport(outDir, urls, songs) {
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
      if (!urls.has(src)) problems.push(`index.html loads ${src}, which is not precached`);
    }
  }
  if (!urls.has('/manifest.webmanifest')) problems.push('manifest.webmanifest is missing (public/ was not copied)');
  const catalogue = readCatalogue(projectRoot);
  for (const { file } of catalogue) {
    const stem = file.replace(/\.mp3$/, '');
    if (!songs.some((url) => path.posix.basename(url).startsWith(`${stem}.`))) {
      problems.push(`the song ${file} is not in the export`);
    }
  }
  if (problems.length > 0) throw new Error(`build_sw: ${problems.join('; ')}`);
}

/** tools/service_worker.js with the Workbox modules it imports and the build's songs, as one classic script. */
async function bundleWorker(file, songs) {
  const bundle = await rollup({
    input: WORKER_SOURCE,
    plugins: [
      nodeResolve({ browser: true }),
      // Workbox's production build: no logging, no development checks.
      replace({
        preventAssignment: true,
        values: { 'process.env.NODE_ENV': JSON.stringify('production'), __SONG_URLS__: JSON.stringify(songs) },
      }),
    ],
  });
  try {
    await bundle.write({ file, format: 'iife' });
  } finally {
    await bundle.close();
  }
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

/**
 * Copies the icons and writes the worker into `outDir`. Resolves with what it precaches:
 * `entries` ({url, revision, size}, sorted by address) and their bytes in all, and the `songs` it
 * keeps in its song cache.
 */
export async function buildServiceWorker(outDir = path.join(projectRoot, 'dist')) {
  if (!existsSync(outDir) || !statSync(outDir).isDirectory()) {
    throw new Error(`build_sw: ${outDir} is not a folder; run \`expo export --platform web\` first`);
  }
  copyIcons(outDir);
  const scratch = mkdtempSync(path.join(tmpdir(), 'build-sw-'));
  try {
    const bundled = path.join(scratch, WORKER_FILE);
    const songs = songUrls(outDir);
    await bundleWorker(bundled, songs);
    let entries = [];
    const { size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: path.join(outDir, WORKER_FILE),
      globDirectory: outDir,
      globPatterns: ['**/*'],
      globIgnores: NOT_PRECACHED,
      maximumFileSizeToCacheInBytes: LARGEST_FILE,
      // Addresses from the site root, as the page asks for them, in a fixed order.
      manifestTransforms: [
        async (manifest) => {
          const list = manifest
            .map((entry) => ({ ...entry, url: `/${entry.url}` }))
            .sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
          entries = list.map((entry) => ({ ...entry })); // Workbox drops `size` from the list it returns
          return { manifest: list, warnings: [] };
        },
      ],
    });
    try {
      if (warnings.length > 0) throw new Error(`build_sw: ${warnings.join('; ')}`);
      checkExport(outDir, new Set(entries.map((entry) => new URL(entry.url, 'http://localhost').pathname)), songs);
    } catch (error) {
      rmSync(path.join(outDir, WORKER_FILE), { force: true }); // no worker: the export is not finished
      throw error;
    }
    return { entries, bytes: size, songs };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? path.join(projectRoot, 'dist'));
  try {
    const { entries, bytes } = await buildServiceWorker(outDir);
    console.log(
      `build_sw: ${path.relative(process.cwd(), path.join(outDir, WORKER_FILE)) || WORKER_FILE} precaches ` +
        `${entries.length} files (${(bytes / 1024 / 1024).toFixed(1)} MB)`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
