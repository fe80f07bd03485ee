// The drawn page's starter: the small script the page runs before the app's code has come. It is
// written here as a plain function, and the page carries its source, minified, with the settings
// it is called with (tools/prerender.mjs). Nothing outside the function is in reach when it runs.
//
// Until the app takes the page over, the drawn rows and buttons have nothing behind them: the
// starter keeps the last tap (click) made on the page in `window.__earlyTaps`, and the app, once
// it has the page, stops that and plays the tap again (src/platform/startup/early_taps.web.ts).
// A tap on a song's row (each drawn row carries its place in the list, `data-place`) also starts
// that song at once from its address, on an element kept with the tap for the app's player to
// take over: on a slow first visit the app's code comes seconds after the list. The tap is
// answered in its own frame: the row shows pressed, and Now Playing's frame for the song (drawn
// into the page's template at build time) stands over the list until the app's own screen takes
// its place (`dropFrame`). A page loaded at a Now Playing address shows that frame from its first
// paint. The frame's back control (`backLabel`) takes it away and stops the song, and so it does
// for the app (`close`) once the app has the page and until its own screen takes the frame's place.
//
// The app's scripts are asked for and run once the drawn page has been painted: loaded from the
// start, they would compete with the page for the network and, run as soon as they arrive, hold
// its first frame back until the whole app had started. A page in a background tab, where frames
// wait, starts them after a short while anyway.

/**
 * @param {{
 *   scripts: string[],
 *   songs: { address: string, title: string }[],
 *   backLabel: string,
 *   placeKey: string,
 *   frameTemplateId: string,
 *   earlyFrameId: string,
 *   nowPlayingPath: string,
 * }} settings the app's scripts in order; each place's song, in the catalogue's order; the label
 *   of the frame's back control; the sessionStorage key of the place kept in the tab; the ids of
 *   the frame's template and of the frame; the pattern of a Now Playing address (its first group
 *   the place)
 */
export function pageStarter(settings) {
  const songs = settings.songs;
  const root = document.getElementById('root');
  /** The target of the last tap, handed to the app. */
  let tapped = null;
  /** The song started on a tap: its place's index, address and element. */
  let sound = null;
  /** Now Playing's frame, laid out ahead (hidden) so that a tap only has to show it. */
  let frame = null;
  let pressed = null;
  let stopped = false;

  function rowOf(target) {
    return target && target.closest ? target.closest('[data-place]') : null;
  }
  /** The place of a drawn row in the list (1 for the first), or 0 where there is no such song. */
  function placeOf(row) {
    const place = row ? Number(row.getAttribute('data-place')) : 0;
    return place >= 1 && place <= songs.length && place % 1 === 0 ? place : 0;
  }
  function rowAt(place) {
    return root.querySelector('[data-place="' + place + '"]');
  }

  function stopSound() {
    if (sound) {
      sound.media.pause();
      sound.media.removeAttribute('src');
      sound.media.load();
    }
    sound = null;
  }
  function playPlace(place) {
    const song = songs[place - 1];
    if (!song) return;
    stopSound();
    const media = new Audio(song.address);
    sound = { index: place - 1, url: song.address, media: media };
    const playing = media.play();
    if (playing) playing.catch(function () {});
  }

  function unpress() {
    if (pressed) pressed.removeAttribute('data-pressed');
    pressed = null;
  }
  function prepare() {
    const template = document.getElementById(settings.frameTemplateId);
    if (frame || !template || stopped) return;
    frame = document.createElement('div');
    frame.id = settings.earlyFrameId;
    frame.appendChild(template.content.cloneNode(true));
    document.body.appendChild(frame);
  }
  /** A time as the screen writes it: hours, then two-digit minutes and seconds (0:03:05). */
  function timeText(ms) {
    const seconds = Math.floor(ms / 1000);
    const two = (n) => (n < 10 ? '0' : '') + n;
    return Math.floor(seconds / 3600) + ':' + two(Math.floor(seconds / 60) % 60) + ':' + two(seconds % 60);
  }
  /**
   * The place this tab kept in `place`'s song with its length, as the screen shows it from its
   * first frame ("0:00:08 / 0:00:20"); null where it would show none. The tab's storage is the
   * page's to write, so the place is read as the app reads it (session_place.web.ts).
   */
  function keptTime(place) {
    let value = null;
    try {
      const text = sessionStorage.getItem(settings.placeKey);
      value = text && text.length <= 100 ? JSON.parse(text) : null;
    } catch {
      return null;
    }
    if (!value || typeof value !== 'object' || value.song !== place) return null;
    const at = value.positionMs;
    const length = value.durationMs;
    if (typeof at !== 'number' || typeof length !== 'number' || !(at > 0) || !(length > at) || length === Infinity) {
      return null;
    }
    return timeText(at) + ' / ' + timeText(length);
  }
  /** On a reload of Now Playing, the seek bar's room and the time of the place kept, if any. */
  function showKeptPlace(place) {
    const time = keptTime(place);
    const room = frame.querySelector('[data-frame="seek-bar-room"]');
    const line = frame.querySelector('[data-frame="time"]');
    if (time === null || !room || !line) return;
    room.style.display = 'flex';
    line.textContent = time;
    line.removeAttribute('aria-hidden');
  }
  function showFrame(place, reloaded) {
    if (!place) return;
    prepare();
    if (!frame || frame.hasAttribute('data-shown')) return;
    const title = frame.querySelector('[data-frame="title"]');
    if (title) title.textContent = songs[place - 1].title;
    if (reloaded) showKeptPlace(place);
    frame.setAttribute('data-shown', '');
    // The list under the frame leaves the keyboard and screen readers, once the frame is painted.
    const shown = frame;
    setTimeout(function () {
      if (frame === shown) root.inert = true;
    }, 0);
  }
  function dropFrame() {
    unpress();
    if (!frame) return;
    frame.remove();
    frame = null;
    root.inert = false;
  }

  function press(event) {
    const row = rowOf(event.target);
    if (!placeOf(row) || (frame && frame.contains(row))) return;
    unpress();
    pressed = row;
    row.setAttribute('data-pressed', '');
  }
  /**
   * The frame's back control shows the list under it where it is: the page does not follow the
   * link, and one loaded at a Now Playing address takes the list's. Whether the click was on it.
   */
  function close(event) {
    const target = event.target;
    const control = frame && frame.contains(target) && target.closest ? target.closest('[aria-label]') : null;
    if (!control || control.getAttribute('aria-label') !== settings.backLabel) return false;
    event.preventDefault();
    if (opened) {
      history.replaceState(history.state, '', '/');
      opened = null;
    }
    stopSound();
    tapped = null;
    dropFrame();
    return true;
  }
  function keep(event) {
    if (frame && frame.contains(event.target)) {
      close(event);
      return;
    }
    tapped = event.target;
    const place = placeOf(rowOf(tapped));
    if (!place) return unpress();
    playPlace(place);
    showFrame(place);
  }

  document.addEventListener('pointerdown', press, true);
  document.addEventListener('pointercancel', unpress, true);
  document.addEventListener('click', keep, true);
  let opened = new RegExp(settings.nowPlayingPath).exec(location.pathname);
  if (opened) showFrame(placeOf(rowAt(Number(opened[1]))), true);
  // Laid out with the list, before the first paint: work left for later would hold up a tap.
  prepare();

  window.__earlyTaps = {
    stop: function () {
      document.removeEventListener('pointerdown', press, true);
      document.removeEventListener('pointercancel', unpress, true);
      document.removeEventListener('click', keep, true);
      // The app plays the tap again on the list, which the frame still covers; a frame not shown
      // is not needed any more.
      if (root) root.inert = false;
      if (frame && !frame.hasAttribute('data-shown')) {
        frame.remove();
        frame = null;
      }
      stopped = true;
      const last = tapped;
      tapped = null;
      return last;
    },
    sound: function () {
      return sound;
    },
    dropFrame: dropFrame,
    close: close,
  };

  let started = false;
  function start() {
    if (started) return;
    started = true;
    settings.scripts.forEach(function (src) {
      const script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  requestAnimationFrame(function () {
    setTimeout(start, 0);
  });
  setTimeout(start, 500);
}
