// The builds a run measures, all exported by the same toolchain in the same run:
//   app            the web edition as `npm run build:web` makes it (plus source maps)
//   app-profiling  the same with React DOM's profiling build, for render timings
//   baseline       the blank one-screen app in bench/baseline, reusing the repository's node_modules
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { benchRoot, buildRoot, log, repoRoot } from './common.mjs';

const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');

function exportWeb({ cwd, outDir, env = {}, logFile }) {
  rmSync(outDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn(
      process.execPath,
      [expoCli, 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'],
      {
        cwd,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const text = Buffer.concat(output).toString('utf8');
      writeFileSync(logFile, text);
      if (code !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
        reject(new Error(`expo export in ${cwd} failed (exit ${code}); see ${logFile}\n${text.slice(-2000)}`));
      } else {
        resolve({ outDir, seconds: (Date.now() - started) / 1000 });
      }
    });
  });
}

/** What `npm run build:web` does after the export: the icons and the service worker. */
function completeWebEdition(outDir) {
  const tool = path.join(repoRoot, 'tools', 'build_sw.mjs');
  if (!existsSync(tool)) return;
  const result = spawnSync(process.execPath, [tool, outDir], { cwd: repoRoot, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`tools/build_sw.mjs ${outDir} failed: ${result.stderr}`);
}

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
    exportWeb({ cwd: repoRoot, outDir: builds.app, logFile: path.join(buildRoot, 'export-app.log') }),
    exportWeb({
      cwd: repoRoot,
      outDir: builds.profiling,
      env: { BENCH_REACT_PROFILING: '1' },
      logFile: path.join(buildRoot, 'export-profiling.log'),
    }),
    exportWeb({
      cwd: baselineProject(),
      outDir: builds.baseline,
      logFile: path.join(buildRoot, 'export-baseline.log'),
    }),
  ]);
  completeWebEdition(builds.app);
  completeWebEdition(builds.profiling);
  log(`exported app, profiling and blank builds in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return results;
}
