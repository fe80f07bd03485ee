// Putting an import's staged files in place so that a run killed at any moment leaves either the
// old songs or the new ones once the next run has started, never a mix.
//
// The new files are staged in full under .tmp/songs-import-XXXXXX/new/ first. Then a journal
// (.tmp/songs-import.journal.json) is written, naming each place to fill and whether it held a
// file before; from then on the import is decided. Each place's old file is renamed into the
// scratch folder's old/, and the staged one into the place. When all are moved the journal is
// removed, and with it the old files.
//
// The next run reads a journal it finds and carries it through: forward if the run was moving the
// files in, back if it was undoing a failed move. Which renames are done is read off the files
// themselves (a staged file gone means it was moved, an old one in old/ that it was moved out), so
// the same journal can be carried through again after any further kill. Scratch folders of runs
// killed before their journal was written (or after it was removed) are deleted.

import { spawnSync } from 'node:child_process';
import {
  closeSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { ImportError } from './errors.mjs';

export const TMP = '.tmp';
export const JOURNAL = `${TMP}/songs-import.journal.json`;
export const LOCK = `${TMP}/songs-import.lock`;
/** Scratch folders are named `${SCRATCH_PREFIX}XXXXXX`. */
export const SCRATCH_PREFIX = 'songs-import-';
const SCRATCH_NAME = /^songs-import-[A-Za-z0-9]{6}$/;

const present = (file) => lstatSync(file, { throwIfNoEntry: false }) !== undefined;

function syncPath(file) {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Written whole or not at all: a new file renamed over the old one, both on disk first. */
function writeJournal(root, journal) {
  const file = path.join(root, JOURNAL);
  writeFileSync(`${file}.new`, `${JSON.stringify(journal, null, 2)}\n`);
  syncPath(`${file}.new`);
  renameSync(`${file}.new`, file);
  syncPath(path.dirname(file));
}

function readJournal(root) {
  const file = path.join(root, JOURNAL);
  if (!present(file)) return null;
  let journal;
  try {
    journal = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new ImportError([`${JOURNAL} cannot be read (${error.message}); compare the songs with git before going on`]);
  }
  const itemsOk =
    Array.isArray(journal?.items) &&
    journal.items.every(
      (item) =>
        typeof item?.rel === 'string' &&
        !path.isAbsolute(item.rel) &&
        !item.rel.split('/').includes('..') &&
        /^[\w.-]+$/.test(item.name ?? '') &&
        typeof item.hadOld === 'boolean' &&
        typeof item.hasNew === 'boolean',
    );
  if (!SCRATCH_NAME.test(journal?.scratch ?? '') || !['forward', 'back'].includes(journal?.direction) || !itemsOk) {
    throw new ImportError([
      `${JOURNAL} is not a journal this importer wrote; compare the songs with git before going on`,
    ]);
  }
  return journal;
}

function places(root, journal, item) {
  const scratch = path.join(root, TMP, journal.scratch);
  return {
    target: path.join(root, item.rel),
    staged: path.join(scratch, 'new', item.name),
    old: path.join(scratch, 'old', item.name),
  };
}

/** The renames still to do to put `item`'s new file in place. */
function forward(root, journal, item, rename) {
  const { target, staged, old } = places(root, journal, item);
  if (item.hadOld && !present(old)) {
    mkdirSync(path.dirname(old), { recursive: true });
    rename(target, old);
  }
  if (item.hasNew && present(staged)) {
    mkdirSync(path.dirname(target), { recursive: true });
    rename(staged, target);
  }
}

/** The renames still to do to put `item`'s old file back. */
function backward(root, journal, item) {
  const { target, staged, old } = places(root, journal, item);
  if (item.hasNew && !present(staged) && present(target)) renameSync(target, staged);
  if (item.hadOld && present(old)) renameSync(old, target);
}

function finish(root, journal) {
  rmSync(path.join(root, JOURNAL), { force: true });
  syncPath(path.join(root, TMP));
  rmSync(path.join(root, TMP, journal.scratch), { recursive: true, force: true });
}

function undo(root, journal) {
  const back = { ...journal, direction: 'back' };
  writeJournal(root, back);
  for (const item of [...journal.items].reverse()) backward(root, back, item);
  finish(root, back);
}

/**
 * Moves the files staged in `scratch` (its `new/` folder) into place, one rename at a time, under
 * the journal; puts everything back if a rename fails.
 * @param {{ rel: string, name: string, hasNew: boolean }[]} items each place, in order, and the
 *   name of its staged file under `new/` (no staged file: the place is emptied)
 */
export function moveIntoPlace(root, scratch, items, { rename = renameSync, onStep = () => {} } = {}) {
  const journal = {
    scratch: path.basename(scratch),
    direction: 'forward',
    items: items.map((item) => ({ ...item, hadOld: present(path.join(root, item.rel)) })),
  };
  writeJournal(root, journal);
  onStep('journal written');
  // Named the same in every run: "rename assets/audios -> scratch/old/audios".
  const named = (file) =>
    file.startsWith(scratch + path.sep) ? `scratch/${path.relative(scratch, file)}` : path.relative(root, file);
  const step = (from, to) => {
    onStep(`rename ${named(from)} -> ${named(to)}`);
    rename(from, to);
  };
  try {
    for (const item of journal.items) forward(root, journal, item, step);
  } catch (error) {
    undo(root, journal);
    throw error;
  }
  onStep('moved');
  finish(root, journal);
}

/**
 * Carries through what a killed run left: its journal, forward or back, then every scratch folder
 * left under .tmp. Returns what it did, a line each.
 */
export function recoverInterrupted(root) {
  const done = [];
  const journal = readJournal(root);
  if (journal?.direction === 'forward') {
    for (const item of journal.items) forward(root, journal, item, renameSync);
    finish(root, journal);
    done.push('finished the import that was cut off earlier: its songs are in place');
  } else if (journal) {
    undo(root, journal);
    done.push('undid the import that was cut off earlier while it was being undone: the songs before it are back');
  }
  const tmp = path.join(root, TMP);
  let left = 0;
  for (const name of present(tmp) ? readdirSync(tmp) : []) {
    if (!name.startsWith(SCRATCH_PREFIX) && name !== `${path.basename(JOURNAL)}.new`) continue;
    rmSync(path.join(tmp, name), { recursive: true, force: true });
    left += 1;
  }
  if (left > 0) done.push(`removed what ${left === 1 ? 'a run' : `${left} runs`} cut off earlier left under ${TMP}/`);
  return done;
}

/** Whether a journal waits to be carried through (the songs may be a mix until it is). */
export const interrupted = (root) => present(path.join(root, JOURNAL));

function alive(pid) {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** A process's command line, or null where the system does not say (no /proc, no ps). */
function commandLine(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0+$/, '').replaceAll('\0', ' ');
  } catch {
    const ps = spawnSync('ps', ['-o', 'command=', '-p', String(pid)], { encoding: 'utf8' });
    return ps.status === 0 ? ps.stdout.trim() : null;
  }
}

/** Longer than any import takes (500 MB read, checked and written): a lock this old was left behind. */
export const LOCK_HOURS = 6;

/** What a lock file says: the process that took it, its command line and when (older locks: the number alone). */
function readLock(file) {
  const text = readFileSync(file, 'utf8').trim();
  if (/^\d+$/.test(text)) return { pid: Number(text), command: null, taken: NaN };
  try {
    const { pid, command, taken } = JSON.parse(text);
    return { pid, command: typeof command === 'string' ? command : null, taken: Date.parse(taken) };
  } catch {
    return { pid: NaN, command: null, taken: NaN };
  }
}

/**
 * Why the lock `held` is left behind, in words ("" when its process is simply gone), or null while
 * its import may still run.
 */
function leftBehind(held, now = Date.now()) {
  const by = `process ${held.pid}`;
  if (held.pid === process.pid || !alive(held.pid)) return '';
  const command = commandLine(held.pid);
  // The command the lock names, or any that may be an import (another project's, or run otherwise).
  const isImport = command === null || command === held.command || /import/i.test(command);
  if (!isImport) return `${by}, which is now another program (${JSON.stringify(command)})`;
  const hours = (now - held.taken) / 3_600_000;
  if (hours > LOCK_HOURS) return `${by} ${Math.floor(hours)} hours ago, longer than any import takes`;
  return null;
}

/**
 * Takes the project's import lock, so that no run removes another's scratch folder or moves files
 * under it. A lock left behind (its process gone, now another program, or older than any import
 * takes) is taken over, and `tookOver` gets a line saying so. Returns the release.
 * @param {string[]} tookOver
 */
export function lockImports(root, tookOver = []) {
  const file = path.join(root, LOCK);
  mkdirSync(path.dirname(file), { recursive: true });
  const mine = JSON.stringify({ pid: process.pid, command: commandLine(process.pid), taken: new Date().toISOString() });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(file, `${mine}\n`, { flag: 'wx' });
      return () => rmSync(file, { force: true });
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let held;
    try {
      held = readLock(file);
    } catch (error) {
      if (error.code === 'ENOENT') continue; // released meanwhile
      throw error;
    }
    const why = leftBehind(held);
    if (why === null) {
      const since = Number.isFinite(held.taken) ? `, since ${new Date(held.taken).toISOString()}` : '';
      throw new ImportError([
        `another import (process ${held.pid}${since}) is running in this project: it holds ${LOCK}; ` +
          'let it end first, or remove that file if no import is running',
      ]);
    }
    if (why) tookOver.push(`took over the import lock ${LOCK}, left by ${why}`);
    rmSync(file, { force: true });
  }
  throw new ImportError([`${LOCK} keeps being taken; is another import starting over and over?`]);
}
