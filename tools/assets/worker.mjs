// Pool worker: builds one asset per message and writes it to disk.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';

import { buildSong } from './build_song.mjs';
import { ICONS, buildArtwork, buildIcon } from './images.mjs';

function save(file, bytes) {
  // Creates missing parent folders and accepts existing ones, so jobs can arrive in any order.
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

function run(job) {
  if (job.kind === 'song') {
    const { mp3, seconds } = buildSong(job.index, job.file);
    save(job.out, mp3);
    return { seconds, bytes: mp3.length };
  }
  if (job.kind === 'icon') {
    const png = buildIcon(ICONS[job.index]);
    save(job.out, png);
    return { bytes: png.length };
  }
  if (job.kind === 'artwork') {
    const { jpeg, quality } = buildArtwork();
    save(job.out, jpeg);
    return { bytes: jpeg.length, quality };
  }
  // Thrown inside the handler's try, so an unknown kind comes back as a failed job instead of
  // stopping the worker.
  throw new Error(`Unknown job kind ${job.kind}`);
}

parentPort.on('message', (job) => {
  const started = performance.now();
  try {
    const result = run(job);
    parentPort.postMessage({ id: job.id, ok: true, ms: performance.now() - started, ...result });
  } catch (error) {
    // Each job gets one reply carrying its id, even on failure. The error travels as text: its
    // stack when it has one, otherwise the thrown value itself.
    parentPort.postMessage({ id: job.id, ok: false, error: String(error?.stack ?? error) });
  }
});
