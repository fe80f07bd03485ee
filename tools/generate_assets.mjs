// Generates the app's bundled assets, deterministically:
//   assets/audios/<file>.mp3  one synthesised piece per catalogue row
//   assets/playingImage.jpg   the Now Playing background
//   assets/*.png, assets/web/*.png  app, splash and web icons
//   tools/assets/generated_songs.json  the songs' names and hashes, so the checks know them
// Run with `npm run assets`. Re-running produces byte-identical files. Once the publisher's own
// songs are in (`npm run songs:import`), the songs are left alone and only the pictures are made.

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { ICONS } from './assets/images.mjs';
import { MP3_KBPS } from './assets/mp3.mjs';
import { SONGS } from './assets/songs.mjs';
import {
  AUDIO_DIR as AUDIO_FOLDER,
  GENERATED_SONGS as GENERATED_SONGS_FILE,
  readCatalogue,
} from './songs/catalogue_files.mjs';

/**
 * Taken from this module's location, so the script writes to the same places whatever folder it is
 * started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const AUDIO_DIR = path.join(ROOT, AUDIO_FOLDER);
/**
 * The size and length limits are checked after the files are written: breaking one makes the run
 * fail but removes nothing.
 */
const MAX_AUDIO_BYTES = 8_000_000;
const MIN_SECONDS = 20;
const MAX_SECONDS = 90;

const GENERATED_SONGS = path.join(ROOT, GENERATED_SONGS_FILE);

/** The catalogue's rows when they are the stand-in songs described here, else none. */
function standInRows() {
  const rows = readCatalogue(ROOT);
  // Each row is written to a path made from its file name, so a repeated name would have two jobs
  // writing the same file.
  const seen = new Set();
  for (const row of rows) {
    if (!row.file?.endsWith('.mp3')) throw new Error(`Bad catalogue file name: ${row.file}`);
    if (seen.has(row.file)) throw new Error(`Duplicate catalogue file: ${row.file}`);
    seen.add(row.file);
  }
  // One row without an entry in SONGS makes the whole catalogue count as imported, so no song file
  // is generated over the publisher's own. An empty catalogue passes this test and returns no rows
  // without the message.
  if (!rows.every((row) => SONGS[row.file])) {
    console.log('The catalogue lists imported songs: they are left as they are, only the pictures are made.');
    return [];
  }
  return rows;
}

function writeSongHashes(rows) {
  // The hashes are read back from disk, so this may run only after the pool has written every
  // song.
  const list = rows.map(({ file }) => ({
    file,
    sha256: createHash('sha256')
      .update(readFileSync(path.join(AUDIO_DIR, file)))
      .digest('hex'),
  }));
  writeFileSync(GENERATED_SONGS, `${JSON.stringify(list, null, 2)}\n`);
}

function runPool(jobs, size) {
  // Each worker holds one job at a time and gets the next when it reports back. The promise
  // resolves to the results by job id once the queue is empty and nothing is running.
  return new Promise((resolve, reject) => {
    const results = new Map();
    // shift empties the queue as it goes, so a copy is used and the caller's array stays whole.
    const queue = [...jobs];
    let active = 0;
    let failed = false;
    const workers = [];
    const finish = () => {
      for (const w of workers) w.terminate();
      resolve(results);
    };
    const feed = (worker) => {
      const job = queue.shift();
      if (!job) {
        // A worker that finds the queue empty just stays idle while others are busy; the one that
        // brings active to 0 ends the pool. With three jobs and two workers, the first to run out
        // waits and the second calls finish.
        if (active === 0) finish();
        return;
      }
      active++;
      worker.postMessage(job);
    };
    for (let i = 0; i < size; i++) {
      const worker = new Worker(new URL('./assets/worker.mjs', import.meta.url));
      workers.push(worker);
      worker.on('message', (msg) => {
        // Lowered before feed runs, or the last worker would still count itself as busy and the
        // pool would never finish.
        active--;
        if (!msg.ok) {
          failed = true;
          for (const w of workers) w.terminate();
          reject(new Error(`${jobs[msg.id].label} failed:\n${msg.error}`));
          return;
        }
        // Jobs finish in no fixed order, so results are kept by id rather than by arrival.
        results.set(msg.id, msg);
        if (!failed) feed(worker);
      });
      // Covers an exception the worker did not catch, which arrives as an event instead of a
      // message. Once the promise is rejected, later calls to reject have no effect.
      worker.on('error', (error) => {
        failed = true;
        for (const w of workers) w.terminate();
        reject(error);
      });
      feed(worker);
    }
  });
}

const pad = (s, n) => String(s).padEnd(n);
const lpad = (s, n) => String(s).padStart(n);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const started = performance.now();
  const rows = standInRows();
  const jobs = [];
  rows.forEach((row, index) => {
    jobs.push({
      kind: 'song',
      index,
      file: row.file,
      out: path.join(AUDIO_DIR, row.file),
      label: `assets/audios/${row.file}`,
      estimate: SONGS[row.file].seconds,
    });
  });
  jobs.push({
    kind: 'artwork',
    out: path.join(ROOT, 'assets/playingImage.jpg'),
    label: 'assets/playingImage.jpg',
    estimate: 15,
  });
  ICONS.forEach((icon, index) => {
    jobs.push({ kind: 'icon', index, out: path.join(ROOT, icon.path), label: icon.path, estimate: 10 });
  });
  // Ids follow the order in which jobs were added and are set before sorting, so the reports below
  // can walk jobs in catalogue order and still find each result.
  jobs.forEach((job, id) => (job.id = id));

  // Longest jobs first so the pool finishes together.
  const ordered = [...jobs].sort((a, b) => b.estimate - a.estimate);
  // Never more workers than jobs: 16 processors and 5 jobs give 5 workers.
  const poolSize = Math.max(1, Math.min(os.cpus().length, jobs.length));
  console.log(`Generating ${jobs.length} assets with ${poolSize} workers...`);
  const results = await runPool(ordered, poolSize);

  const problems = [];
  let totalBytes = 0;
  let totalSeconds = 0;
  console.log('');
  console.log(`${pad('#', 3)} ${pad('file', 28)} ${lpad('duration', 9)} ${lpad('size', 10)} ${lpad('kbit/s', 7)}`);
  for (const job of jobs.filter((j) => j.kind === 'song')) {
    const r = results.get(job.id);
    totalBytes += r.bytes;
    totalSeconds += r.seconds;
    // Bytes to kilobits per second: 480,000 bytes over 60 s is 3,840,000 bits, or 64.0 kbit/s.
    const rate = (r.bytes * 8) / r.seconds / 1000;
    console.log(
      `${pad(job.index, 3)} ${pad(job.file, 28)} ${lpad(`${r.seconds.toFixed(1)} s`, 9)} ${lpad(kb(r.bytes), 10)} ${lpad(rate.toFixed(1), 7)}`,
    );
    // Both bounds are allowed, so a song of exactly 20 or 90 seconds passes.
    if (r.seconds < MIN_SECONDS || r.seconds > MAX_SECONDS)
      problems.push(`${job.file} is ${r.seconds.toFixed(1)} s long`);
  }
  const mins = Math.floor(totalSeconds / 60);
  const secs = Math.round(totalSeconds - mins * 60);
  console.log(
    `${pad('', 3)} ${pad(`total (${rows.length} songs, ${MP3_KBPS} kbit/s CBR mono)`, 28)} ${lpad(`${mins}:${String(secs).padStart(2, '0')}`, 9)} ${lpad(kb(totalBytes), 10)}`,
  );
  if (totalBytes > MAX_AUDIO_BYTES) problems.push(`audio total ${totalBytes} bytes exceeds ${MAX_AUDIO_BYTES}`);
  const short = jobs.filter((j) => j.kind === 'song' && results.get(j.id).seconds < 30).length;
  if (rows.length && short < 2) problems.push(`only ${short} songs are shorter than 30 s`);
  // Skipped for imported songs, which leaves the existing hash file untouched. It runs even when
  // problems were found, so the hashes match the songs now on disk.
  if (rows.length) writeSongHashes(rows);

  console.log('');
  let imageBytes = 0;
  for (const job of jobs.filter((j) => j.kind !== 'song')) {
    const r = results.get(job.id);
    imageBytes += r.bytes;
    const note = r.quality ? `  (JPEG quality ${r.quality})` : '';
    console.log(`    ${pad(job.label, 36)} ${lpad(kb(r.bytes), 10)}${note}`);
  }
  console.log(`    ${pad('total images', 36)} ${lpad(kb(imageBytes), 10)}`);
  console.log('');
  console.log(`All assets: ${kb(totalBytes + imageBytes)} in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  if (problems.length) {
    for (const p of problems) console.error(`error: ${p}`);
    // Setting the exit code instead of calling process.exit lets pending output be written before
    // the process ends.
    process.exitCode = 1;
  }
}

// A bad catalogue row or a failed worker ends up here, before any hashes are written.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
