// A stand-in for the page's audio element, as the HTML standard's media element behaves: play() on
// a page that may not start sound yet rejects with NotAllowedError and fires nothing; play() and
// pause() fire "play" (then "playing") and "pause" in a later task, each only when it changes `paused`; the end of the file fires "timeupdate", "pause"
// and "ended" with `ended` true; a file that cannot be decoded sets `error` and fires "error";
// removing `src` and calling load() lets the file go.

import type { MediaElement } from '../platform/audio/audio_player_factory.web';

export class StandInElement extends EventTarget {
  paused = true;
  ended = false;
  currentTime = 0;
  duration = 20;
  /** HAVE_METADATA: the header is read. */
  readyState = 1;
  error: { code: number } | null = null;
  muted = false;
  preload: HTMLMediaElement['preload'] = 'auto';
  /** Whether the page lets the element start sound (the autoplay rule of a fresh page). */
  allowed = true;
  /** How often play() was called. */
  plays = 0;
  /** Whether the file was let go (its `src` removed, then load()). */
  unloaded = false;

  src: string;

  /** `madeFor`: the address the element was made with. */
  constructor(readonly madeFor = '') {
    super();
    this.src = madeFor;
  }

  private fire(type: string) {
    setTimeout(() => this.dispatchEvent(new Event(type)), 0);
  }

  play(): Promise<void> {
    this.plays++;
    // A source the element could not read: nothing starts (HTML's play(), step 2).
    if (this.error?.code === 4) return Promise.reject(new DOMException('unsupported', 'NotSupportedError'));
    if (!this.allowed) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    const wasPaused = this.paused;
    this.paused = false;
    this.ended = false;
    if (wasPaused) {
      this.fire('play');
      this.fire('playing');
    }
    return Promise.resolve();
  }

  pause() {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  runToTheEnd() {
    this.currentTime = this.duration;
    this.ended = true;
    this.paused = true;
    for (const type of ['timeupdate', 'pause', 'ended']) this.fire(type);
  }

  /** MEDIA_ERR_DECODE (3) or MEDIA_ERR_SRC_NOT_SUPPORTED (4): playback stops with an error. */
  failToDecode(code: 3 | 4) {
    this.error = { code };
    this.paused = true;
    this.fire('error');
  }

  /**
   * Firefox with no working audio output: MEDIA_ERR_DECODE is set and "error" fires, while the
   * element goes on playing on its own clock.
   */
  failOutput() {
    this.error = { code: 3 };
    this.fire('error');
  }

  /** The clock moves on by `seconds`, as while playing. */
  advance(seconds: number) {
    this.currentTime += seconds;
    this.fire('timeupdate');
  }

  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }

  load() {
    if (this.src === '') this.unloaded = true;
  }

  /** The element as the browser's player takes it: the members it uses are all here. */
  asElement(): MediaElement {
    return this;
  }
}
