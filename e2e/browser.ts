// Finds the Chromium the browser tests drive: the system's (Debian's `chromium` package), never a
// browser downloaded by the test tools.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** Flags for every launch: no background traffic, and audio may start without a click. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
  // Root cannot use the sandbox; Playwright adds this too, it is spelled out for other launchers.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (folder === '') continue;
    const candidate = path.join(folder, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/** CHROMIUM_PATH when it names an executable, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && isExecutableFile(configured)) return configured;
  return onPath('chromium') ?? onPath('chromium-browser');
}
