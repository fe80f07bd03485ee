// Builds the browser edition:
//
//   node tools/build_web.mjs [folder]      (default: dist)
//
// 1. `expo export --platform web` writes the app; at the same time Metro bundles the home screen's
//    renderer (tools/prerender.mjs);
// 2. the home screen is drawn into index.html;
// 3. the icons and the service worker are added (tools/build_sw.mjs), after every file it
//    precaches is final, since it records each file's revision, index.html's included;
// 4. the rules for static hosts are written from the table tools/serve.mjs answers by
//    (tools/web_rules.mjs): `_headers` (with the hashes of the page's inline script and styles for
//    its Content-Security-Policy), `_redirects` and a 404 page;
// 5. every text file and font gets a gzip copy beside it ("x.js.gz"), which tools/serve.mjs sends
//    to browsers that accept gzip.
//
// All of it is written into a folder beside the target ("dist.next"), which takes the target's
// place only once it is whole: the old export is renamed away, the new one renamed in and the old
// one removed. A server answering from the target (`npm start`) so never sees a half-written
// export: it answers from the old one until the new one is in place (tools/serve_index.mjs keeps
// its table for the moment between the two renames). A build that fails leaves the target as it was.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlibConstants, gzipSync } from 'node:zlib';

import { buildServiceWorker } from './build_sw.mjs';
import { runExpo } from './expo_cli.mjs';
import { bundleHomeRenderer, prerenderInto } from './prerender.mjs';
import { writeHostFiles } from './web_rules.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `expo export --platform web` of the project in `cwd` into `outDir`. */
export async function exportWeb({ cwd = projectRoot, outDir, env = {}, sourceMaps = false, logFile } = {}) {
  rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  const args = ['export', '--platform', 'web', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])];
  await runExpo(args, { cwd, env, logFile });
  if (!existsSync(path.join(outDir, 'index.html'))) throw new Error(`expo export in ${cwd} wrote no index.html`);
  return { outDir, seconds: (Date.now() - started) / 1000 };
}

/** Files worth compressing: text, and fonts that are not compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|webmanifest|ttf|otf)$/i;

/**
 * Writes "name.gz" beside every text file and font of `outDir` (best compression: each is written
 * once and sent many times). Run last: a file changed afterwards would be sent as its old copy.
 */
export function gzipForServing(outDir) {
  let written = 0;
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    if (bytes.length === 0) continue;
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: zlibConstants.Z_BEST_COMPRESSION }));
    written += 1;
  }
  return written;
}

/**
 * Puts the finished export `staging` in the place of `target`, in two renames on the same disk:
 * `target` is missing only between them. What was there is removed afterwards.
 */
export function putInPlace(staging, target) {
  const old = `${target}.old`;
  rmSync(old, { recursive: true, force: true });
  if (existsSync(target)) renameSync(target, old);
  renameSync(staging, target);
  rmSync(old, { recursive: true, force: true });
}

/** The whole browser edition of this project in `outDir`, put there once it is whole. */
export async function buildWebEdition({
  outDir = path.join(projectRoot, 'dist'),
  env = {},
  sourceMaps = false,
  logFile,
} = {}) {
  const started = Date.now();
  const staging = `${outDir}.next`;
  try {
    const [, renderer] = await Promise.all([
      exportWeb({ outDir: staging, env, sourceMaps, logFile }),
      bundleHomeRenderer({ env }),
    ]);
    await prerenderInto(staging, { code: renderer });
    const { entries } = await buildServiceWorker(staging);
    writeHostFiles(staging);
    gzipForServing(staging);
    putInPlace(staging, outDir);
    return { outDir, seconds: (Date.now() - started) / 1000, precached: entries.length };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? path.join(projectRoot, 'dist'));
  buildWebEdition({ outDir }).then(
    ({ seconds, precached }) =>
      console.log(
        `build_web: ${path.relative(process.cwd(), outDir) || '.'} in ${seconds.toFixed(1)} s, ` +
          `home screen drawn into index.html, ${precached} files precached`,
      ),
    (error) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
