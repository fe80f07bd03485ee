// The table tools/serve.mjs answers from: every file of the served export with what is sent for it
// (type, caching, policy, strong ETag and Last-Modified, its gzip copy), taken once at start, so a
// request costs no stat and no look for a ".gz". The ETag is a hash of the bytes, so it changes
// whenever they do, even when a copy keeps the size and the modification time (`cp -p`, `rsync -t`).
// A gzip copy is only ever its file's variant: it is not served under its own name. The page,
// scripts and other text files up to MEMORY_FILE bytes are held in memory with their gzip copies
// (MEMORY_TOTAL at most); songs, pictures and larger files are read from disk for each request.
//
// A new build written while the server runs is picked up: each folder is watched, and any change
// in it has the table taken again (from the files' metadata; only changed files are read again)
// before the next request is answered. A file counts as changed when its size, modification time
// or change time is another (the last is set by every write, and no copy can keep it). A file that
// cannot be opened, or a path with an extension that is not in the table, has it taken again too
// (the latter at most once a second), in case a change went unseen; an address of the app (no
// extension) gets the page without a look. While the folder itself is missing (a build moving its
// new export in place) the last table is kept.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync, readdirSync, readFileSync, statSync, watch } from 'node:fs';
import path from 'node:path';

import { HOST_FILES, PAGE, cacheControl, contentType, inlineHashes, pagePolicy, runsAsPage } from './web_rules.mjs';

const MEMORY_FILE = 1024 * 1024;
const MEMORY_TOTAL = 64 * 1024 * 1024;
const MISS_RECHECK_MS = 1000;

const HASH_CHUNK = 1024 * 1024;

/** A strong ETag for these bytes: 128 bits of their SHA-256. */
function tagOf(hash) {
  return `"${hash.digest('base64url').slice(0, 22)}"`;
}

/** The ETag of a file's bytes, read in pieces (a song is not held in memory for it), and its metadata. */
function hashWithStats(file) {
  const hash = createHash('sha256');
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(HASH_CHUNK);
    for (let read; (read = readSync(fd, buffer, 0, HASH_CHUNK, null)) > 0;) hash.update(buffer.subarray(0, read));
    return { stats: fstatSync(fd), etag: tagOf(hash) };
  } finally {
    closeSync(fd);
  }
}

/** The validators of a file: the ETag of its bytes, and its modification time. */
function validators(stats, etag) {
  return {
    etag,
    // Last-Modified has whole seconds; comparisons use the same.
    modified: Math.floor(stats.mtimeMs / 1000) * 1000,
    lastModified: new Date(stats.mtimeMs).toUTCString(),
  };
}

/** Reads a whole file with the metadata of what was read (one descriptor, so the two agree). */
function readWithStats(file) {
  const fd = openSync(file, 'r');
  try {
    return { stats: fstatSync(fd), body: readFileSync(fd) };
  } finally {
    closeSync(fd);
  }
}

function sameFile(a, b) {
  return a !== undefined && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}

export class ExportIndex {
  /** The entries by URL path ("/", "/a/b.js"), and the page's Content-Security-Policy. */
  #files = new Map();
  #policy = pagePolicy();
  #root;
  #watchers = new Map();
  #watching;
  #stale = true;
  #takenAt = 0;
  #onWatchError;

  constructor(root, { watchFolders = true, onWatchError } = {}) {
    this.#root = root;
    this.#watching = watchFolders;
    this.#onWatchError = onWatchError;
    this.refresh();
  }

  /** The Content-Security-Policy of the page as it is now. */
  get pagePolicy() {
    return this.#policy;
  }

  /**
   * The entry for a decoded URL path, or undefined; the table is first taken again if it changed.
   * A path not in the table has it taken again (at most once a second) in case a change went
   * unseen, unless `recheckMiss` is false: for an address of the app, which is never a file.
   */
  lookup(urlPath, { recheckMiss = true } = {}) {
    if (this.#stale) this.refresh();
    let entry = this.#files.get(urlPath);
    if (entry === undefined && recheckMiss && Date.now() - this.#takenAt >= MISS_RECHECK_MS) {
      this.refresh();
      entry = this.#files.get(urlPath);
    }
    return entry;
  }

  /** Has the table taken again before the next request (a file could not be opened). */
  markStale() {
    this.#stale = true;
  }

  /** Takes the table again from the folder. The old one stays when the folder cannot be read for now. */
  refresh() {
    let taken;
    try {
      taken = this.#take();
    } catch {
      // The folder is missing (a build putting its new export in place), or out of descriptors and
      // the like: keep answering from the old table and look again at the next request.
      this.#stale = true;
      return;
    }
    this.#files = taken.files;
    this.#policy = taken.policy;
    // A file that went away while it was listed: the folder is changing; look again next time.
    this.#stale = taken.raced;
    this.#takenAt = Date.now();
  }

  /** Whether the served folder is there (it is missing for a moment while a build is put in place). */
  rootThere() {
    try {
      return statSync(this.#root).isDirectory();
    } catch {
      return false;
    }
  }

  /** Stops watching. */
  close() {
    for (const { watcher } of this.#watchers.values()) watcher.close();
    this.#watchers.clear();
    this.#watching = false;
  }

  #take() {
    const found = new Map();
    const folders = new Set();
    let raced = false;
    /** Whether an error is a file or folder that went away between the listing and the read. */
    const gone = (error) => {
      if (error.code !== 'ENOENT' && error.code !== 'ENOTDIR') return false;
      raced = true;
      return true;
    };
    const walk = (dir) => {
      let entries;
      try {
        // Watched before it is read: a file written after the read is then a change seen.
        this.#watch(dir);
        folders.add(dir);
        entries = readdirSync(dir, { withFileTypes: true });
      } catch (error) {
        if (dir === this.#root || !gone(error)) throw error;
        return;
      }
      for (const entry of entries) {
        // Dot files and folders are never served; nor are links, which could lead out of the folder.
        if (entry.name.startsWith('.')) continue;
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (entry.isFile()) found.set(path.relative(this.#root, file).split(path.sep).join('/'), file);
      }
    };
    walk(this.#root);
    for (const [dir, { watcher }] of this.#watchers) {
      if (!folders.has(dir)) {
        watcher.close();
        this.#watchers.delete(dir);
      }
    }

    const previous = new Map();
    for (const entry of this.#files.values()) {
      for (const variant of [entry.identity, entry.gzip]) if (variant) previous.set(variant.file, variant);
    }
    /**
     * The variant of a file with these `stats`: its validators, and its bytes when `hold`; that of
     * the last table if the file is unchanged (and held then, when it is to be held now).
     */
    const variantOf = (file, stats, hold) => {
      const old = previous.get(file);
      if (old && sameFile(old.stats, stats)) {
        if (!hold) return old.body === null ? old : { ...old, body: null };
        if (old.body) return old;
      }
      if (!hold) {
        const hashed = hashWithStats(file);
        return {
          file,
          stats: hashed.stats,
          size: hashed.stats.size,
          ...validators(hashed.stats, hashed.etag),
          body: null,
        };
      }
      const read = readWithStats(file);
      const etag = tagOf(createHash('sha256').update(read.body));
      return { file, stats: read.stats, size: read.body.length, ...validators(read.stats, etag), body: read.body };
    };

    const files = new Map();
    let held = 0;
    for (const [rel, file] of found) {
      if (HOST_FILES.includes(rel) || (rel.endsWith('.gz') && found.has(rel.slice(0, -3)))) continue;
      try {
        const stats = statSync(file);
        const gzFile = found.get(`${rel}.gz`);
        let gzStats = gzFile === undefined ? null : statSync(gzFile);
        // A copy older than its file was written before the file changed: it would send old bytes.
        if (gzStats !== null && gzStats.mtimeMs < stats.mtimeMs) gzStats = null;
        // Text with a gzip copy (the build writes one for text and fonts) is sent from memory.
        const hold = gzStats !== null && stats.size <= MEMORY_FILE && held + stats.size + gzStats.size <= MEMORY_TOTAL;
        const identity = variantOf(file, stats, hold);
        const gzip = gzStats === null ? null : variantOf(gzFile, gzStats, hold);
        if (hold) held += identity.size + gzip.size;
        files.set(`/${rel}`, {
          rel,
          type: contentType(rel),
          cacheControl: cacheControl(rel),
          runsAsPage: runsAsPage(rel),
          identity,
          gzip,
        });
      } catch (error) {
        // Gone since the listing: left out, and the table taken again at the next request.
        if (!gone(error)) throw error;
      }
    }
    const page = files.get(`/${PAGE}`);
    let html = '';
    if (page !== undefined) {
      files.set('/', page);
      try {
        html = this.#pageText(page);
      } catch (error) {
        if (!gone(error)) throw error;
      }
    }
    return { files, policy: pagePolicy(inlineHashes(html)), raced };
  }

  #pageText(page) {
    return (page.identity.body ?? readFileSync(page.identity.file)).toString('utf8');
  }

  #watch(dir) {
    if (!this.#watching) return;
    const { ino } = statSync(dir);
    const known = this.#watchers.get(dir);
    // A folder removed and made again under the same name is another folder: the old watch is dead.
    if (known?.ino === ino) return;
    known?.watcher.close();
    try {
      const watcher = watch(dir, { persistent: false }, () => {
        this.#stale = true;
      });
      watcher.on('error', () => {
        this.#stale = true;
        watcher.close();
        if (this.#watchers.get(dir)?.watcher === watcher) this.#watchers.delete(dir);
      });
      this.#watchers.set(dir, { watcher, ino });
    } catch (error) {
      // No watch (the system's limit of watches): changes are then seen by a request that misses
      // or a file that cannot be opened.
      this.#watchers.delete(dir);
      this.#onWatchError?.(error);
    }
  }
}
