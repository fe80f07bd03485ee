// The builds a run measures, all exported by the same toolchain in the same run:
//   app            the web edition as `npm run build:web` makes it (plus source maps)
//   app-profiling  the same with React DOM's profiling build, for render timings
//   baseline       the blank one-screen app in bench/baseline, reusing the repository's node_modules
//                  (with the gzip copies the server sends, as the app has)
import { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildWebEdition, exportWeb, gzipForServing } from '../../tools/build_web.mjs';
import { benchRoot, buildRoot, log } from './common.mjs';

/** The blank app as a project of its own: its two files and a package.json written here. */
function baselineProject() {
  const dir = path.join(buildRoot, 'baseline-project');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(path.join(benchRoot, 'baseline'))) {
    copyFileSync(path.join(benchRoot, 'baseline', name), path.join(dir, name));
  }
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', private: true, main: 'index.js' }));
  return dir;
}

export const builds = {
  app: path.join(buildRoot, 'dist-app'),
  profiling: path.join(buildRoot, 'dist-profiling'),
  baseline: path.join(buildRoot, 'dist-baseline'),
};

/** Exports the three builds side by side. */
export async function buildAll() {
  mkdirSync(buildRoot, { recursive: true });
  const started = Date.now();
  const results = await Promise.all([
    buildWebEdition({ outDir: builds.app, sourceMaps: true, logFile: path.join(buildRoot, 'export-app.log') }),
    buildWebEdition({
      outDir: builds.profiling,
      sourceMaps: true,
      env: { BENCH_REACT_PROFILING: '1' },
      logFile: path.join(buildRoot, 'export-profiling.log'),
    }),
    exportWeb({
      cwd: baselineProject(),
      outDir: builds.baseline,
      sourceMaps: true,
      logFile: path.join(buildRoot, 'export-baseline.log'),
    }).then((result) => {
      gzipForServing(builds.baseline); // served gzip-compressed like the app
      return result;
    }),
  ]);
  log(`exported app, profiling and blank builds in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return results;
}
