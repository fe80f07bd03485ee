// Runs the project's own Expo CLI offline, the way every build script here needs it.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `expo ARGS…` in `cwd`. Its output goes to `logFile` when one is named, to this process's own
 * output otherwise. Resolves when it exits with 0; rejects with the end of its output otherwise.
 */
export function runExpo(args, { cwd = projectRoot, env = {}, logFile } = {}) {
  const quiet = logFile !== undefined;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(projectRoot, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const text = Buffer.concat(output).toString('utf8');
      if (logFile) writeFileSync(logFile, text);
      if (code === 0) resolve();
      else {
        const where = logFile ? `; see ${logFile}` : '';
        reject(new Error(`expo ${args[0]} in ${cwd} failed (exit ${code})${where}\n${text.slice(-2000)}`));
      }
    });
  });
}
