// What the browsers of the engine suite and the engine benchmarks need beside them: an X display
// for WebKit's MiniBrowser (its --headless mode hangs the session's start) and an audio output
// (Firefox without one reports a media error and plays on its own clock).
//
// - ENGINE_DISPLAY (":72") names the display, started with Xvfb unless it is already up; without
//   it Xvfb picks a free one.
// - PULSE_SERVER names a PulseAudio server; without it one with a null sink is started, private to
//   this run.
// startServices() resolves with the environment to give the browsers and a stop() for whatever it
// started.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { isExecutableFile } from '../../tools/chromium.mjs';

export const onPath = (name) =>
  (process.env.PATH ?? '').split(path.delimiter).some((folder) => folder && isExecutableFile(path.join(folder, name)));

/** Waits until `check()` is true; fails after `ms`. */
async function until(what, check, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`engines: ${what} did not come up`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** An X display for MiniBrowser: ENGINE_DISPLAY's (started if it is not up) or a free one. */
async function xDisplay(started) {
  const asked = process.env.ENGINE_DISPLAY;
  if (asked) {
    const socket = `/tmp/.X11-unix/X${asked.replace(/^:/, '').split('.')[0]}`;
    if (existsSync(socket)) return asked;
    started.push(spawn('Xvfb', [asked, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' }));
    await until(`Xvfb ${asked}`, () => existsSync(socket));
    return asked;
  }
  // Xvfb writes the number of the display it took to the descriptor -displayfd names.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  started.push(xvfb);
  const number = await new Promise((resolve, reject) => {
    let text = '';
    xvfb.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', () => reject(new Error('engines: Xvfb exited before it took a display')));
  });
  return `:${number}`;
}

/** A PulseAudio server with a null sink, private to this run; null when pulseaudio is missing. */
async function soundServer(started) {
  if (process.env.PULSE_SERVER) return process.env.PULSE_SERVER;
  if (!onPath('pulseaudio')) {
    console.error('engines: no pulseaudio, so Firefox has no audio output (apt-get install -y pulseaudio)');
    return null;
  }
  const home = mkdtempSync(path.join(tmpdir(), 'engines-pulse-'));
  const socket = path.join(home, 'native');
  const pulse = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '-L',
      'module-null-sink sink_name=engines',
    ],
    { stdio: 'ignore', env: { ...process.env, HOME: home, XDG_RUNTIME_DIR: home } },
  );
  started.push(pulse);
  pulse.once('exit', () => rmSync(home, { recursive: true, force: true }));
  await until('pulseaudio', () => existsSync(socket));
  return `unix:${socket}`;
}

/** @param {{ display?: boolean }} options whether an X display is wanted */
export async function startServices({ display = false } = {}) {
  const started = [];
  const stop = () => {
    for (const child of started.reverse()) if (child.exitCode === null) child.kill();
  };
  try {
    const env = {};
    if (display) env.DISPLAY = await xDisplay(started);
    const pulse = await soundServer(started);
    if (pulse) env.PULSE_SERVER = pulse;
    return { env, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
