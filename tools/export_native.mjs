#!/usr/bin/env node
// Exports the Android and iOS bundles into a scratch folder and throws them away:
//
//   node tools/export_native.mjs            (`npm run export:native`, part of `npm test` and CI)
//
// The browser tests only ever bundle the web edition; this catches, before a phone build, an
// import that resolves only on the web (a `.web.ts` side without its phone side, say).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runExpo } from './expo_cli.mjs';

/** `expo export -p android -p ios` into a folder of its own, removed afterwards. */
export async function exportNative() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'export-native-'));
  const started = Date.now();
  try {
    await runExpo(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir]);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  return { seconds: (Date.now() - started) / 1000 };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  exportNative().then(
    ({ seconds }) => console.log(`export_native: the Android and iOS bundles build (${seconds.toFixed(1)} s)`),
    (error) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
