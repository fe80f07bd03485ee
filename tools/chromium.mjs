// Finds the Chromium that the browser tests and the benchmarks drive: the system's (Debian's
// `chromium` package) or the one CHROMIUM_PATH names, never a browser downloaded by the test tools.
// Plain JavaScript, so that node runs it as it is: tools/run_e2e.mjs, bench/lib/common.mjs and,
// through e2e/browser.ts, the Playwright config all use it.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** The names looked for on PATH, in this order. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/**
 * @param {string} file
 * @returns {boolean}
 */
export function isExecutableFile(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH when it names an executable file, else `chromium` or `chromium-browser` on PATH;
 * null when there is none.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | null}
 */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured && isExecutableFile(configured)) return configured;
  const folders = (env.PATH ?? '').split(path.delimiter).filter((folder) => folder !== '');
  for (const name of CHROMIUM_NAMES) {
    for (const folder of folders) {
      const candidate = path.join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Why CHROMIUM_PATH is not used, or null when it is unset or names an executable file.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | null}
 */
export function badChromiumSetting(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  return configured && !isExecutableFile(configured) ? `CHROMIUM_PATH=${configured} is not an executable file` : null;
}
