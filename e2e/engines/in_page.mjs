// Functions that run inside the page, in any engine: each is sent as its source text, so each
// stands alone (no imports, nothing from the module around it) and takes one JSON argument.

/**
 * Watches the page's audio elements, which are not in the document: every element that play() is
 * called on is kept in `window.__engine.media`, with the time of each `playing` event, and every
 * pointerup is noted. Idempotent, so it can run both before the app and again after a load.
 */
export function instrument() {
  if (window.__engine) return;
  const seen = { media: [], playing: [], taps: [] };
  window.__engine = seen;
  document.addEventListener('pointerup', (event) => seen.taps.push(event.timeStamp), true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!this.__engineOwn && !seen.media.includes(this)) {
      seen.media.push(this);
      this.addEventListener('playing', (event) => seen.playing.push(event.timeStamp));
    }
    return play.apply(this, args);
  };
}

/**
 * Finds the one element a person would mean by `{ role, name }` (the accessible name: the
 * aria-label, else the text) or by `{ css }`, among the elements on show, and marks it with
 * data-engine-target so that the driver can click it as a user would. When several match (a
 * screen under another one), the one on top at its own centre wins. Returns the mark, or null.
 */
export function markTarget({ role, name, css, mark }) {
  const IMPLICIT = { BUTTON: 'button', H1: 'heading', H2: 'heading', H3: 'heading', H4: 'heading', A: 'link' };
  const roleOf = (el) => el.getAttribute('role') ?? IMPLICIT[el.tagName] ?? null;
  const nameOf = (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && !el.closest('[aria-hidden="true"]');
  };
  const all = css ? [...document.querySelectorAll(css)] : [...document.querySelectorAll('[role], button, a, h1, h2')];
  const found = all.filter(
    (el) => (css || roleOf(el) === role) && (name === undefined || nameOf(el) === name) && shown(el),
  );
  if (found.length === 0) return null;
  let chosen = found[0];
  if (found.length > 1) {
    chosen =
      found.find((el) => {
        const box = el.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return top !== null && (top === el || el.contains(top));
      }) ?? chosen;
  }
  for (const old of document.querySelectorAll('[data-engine-target]')) old.removeAttribute('data-engine-target');
  chosen.setAttribute('data-engine-target', mark);
  return mark;
}

/** The text of the element marked `mark`, or null when there is none. */
export function markedText(mark) {
  const el = document.querySelector(`[data-engine-target="${mark}"]`);
  return el ? (el.textContent ?? '').trim() : null;
}

/** The accessible names of the shown elements of `role`, in document order. */
export function namesOf(role) {
  return [...document.querySelectorAll(`[role="${role}"]`)]
    .filter((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !el.closest('[aria-hidden="true"]');
    })
    .map((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim());
}

/** What the element that started playing last is doing, or null before any. */
export function lastMedia() {
  const element = window.__engine?.media.at(-1);
  if (!element) return null;
  return {
    count: window.__engine.media.length,
    src: element.currentSrc,
    currentTime: element.currentTime,
    duration: element.duration,
    paused: element.paused,
    error: element.error ? element.error.code : null,
  };
}

/** How far the element that started playing last moves in `ms`; -1 when it is paused or replaced. */
export async function movement(ms) {
  const element = window.__engine?.media.at(-1);
  if (!element) return -1;
  const start = element.currentTime;
  await new Promise((resolve) => setTimeout(resolve, ms));
  if (element !== window.__engine.media.at(-1) || element.paused) return -1;
  return element.currentTime - start;
}

/** The page's taps and `playing` events so far (their event times). */
export function tapsAndSound() {
  return { taps: [...window.__engine.taps], playing: [...window.__engine.playing] };
}

/**
 * Whether this browser lets a page write a file in its Origin Private File System as the app's
 * copies do (getDirectory, then createWritable); the probe's file is removed again.
 */
export async function canWriteCopies() {
  try {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('engine-probe', { create: true });
    const writable = await handle.createWritable();
    await writable.write(new Uint8Array([1, 2, 3]));
    await writable.close();
    const size = (await handle.getFile()).size;
    await root.removeEntry('engine-probe');
    return size === 3;
  } catch {
    return false;
  }
}

/** Bytes of each named file in OPFS tmp/ (0 for a missing one; all 0 without OPFS). */
export async function copySizes(files) {
  let folder;
  try {
    folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
  } catch {
    return files.map(() => 0);
  }
  const sizes = [];
  for (const file of files) {
    try {
      sizes.push((await (await folder.getFileHandle(file)).getFile()).size);
    } catch {
      sizes.push(0);
    }
  }
  return sizes;
}

/** How many songs the offline worker's song cache holds, and whether a worker controls the page. */
export async function offlineState(cacheName) {
  const controlled = Boolean(navigator.serviceWorker?.controller);
  if (typeof caches === 'undefined') return { controlled, songs: 0 };
  try {
    if (!(await caches.has(cacheName))) return { controlled, songs: 0 };
    return { controlled, songs: (await (await caches.open(cacheName)).keys()).length };
  } catch {
    return { controlled, songs: 0 };
  }
}

/** The box of the element `markTarget` marked, scrolled into view first. */
export function markedBox(mark) {
  const el = document.querySelector(`[data-engine-target="${mark}"]`);
  if (!el) return null;
  el.scrollIntoView({ block: 'center' });
  const box = el.getBoundingClientRect();
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}

/**
 * Runs before the app where the driver's own evaluations count as taps (puppeteer evaluates with a
 * user gesture: cdp/ExecutionContext.js and bidi/Realm.js in puppeteer-core), so the browser's rule
 * for sound cannot be seen: the page keeps it itself. play() rejects as the browser does until a
 * real pointer or key press (a trusted event) reached the page, as Chromium's and Firefox's
 * policies count a tap for the document.
 */
export function refuseSoundBeforeATap() {
  let tapped = false;
  const tap = (event) => {
    if (event.isTrusted) tapped = true;
  };
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, tap, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (tapped) return play.apply(this, args);
    return Promise.reject(
      new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError'),
    );
  };
}
