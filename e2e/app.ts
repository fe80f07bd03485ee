// The app as the browser tests see it: its songs, its controls by their labels, the audio elements
// it plays through, and the Media Session handlers it sets. The audio elements are not in the
// document, so an init script keeps each element that starts playing in window.__media; another
// keeps the handlers the page hands to navigator.mediaSession in window.__mediaHandlers.
import { statSync } from 'node:fs';
import path from 'node:path';

import { expect, type Locator, type Page } from '@playwright/test';

import catalogue from '../src/data/catalogue.json';
import { copySizes } from './engines/in_page.mjs';

export const ARTIST = 'Olvin Arsa';
export const HOME_TITLE = 'Şarkılar';
export const NOW_PLAYING_TITLE = 'Şuan Çalıyor';

export const LABELS = {
  share: 'Uygulamayı Paylaş',
  nowPlaying: 'Şimdi çalan',
  shuffle: 'Karışık çal',
  back: 'Geri',
  previous: 'Önceki şarkı',
  play: 'Oynat',
  pause: 'Duraklat',
  next: 'Sonraki şarkı',
  seekBar: 'Şarkı konumu',
  mute: 'Sesi kapat',
  unmute: 'Sesi aç',
} as const;

const repoRoot = path.join(__dirname, '..');

export interface SongInfo {
  /** 1 for the first row. */
  readonly number: number;
  readonly title: string;
  readonly file: string;
  /** "3) Yağmurdan Sonra", the row's text and label. */
  readonly label: string;
  readonly bytes: number;
}

export const SONGS: readonly SongInfo[] = catalogue.map((row, index) => ({
  number: index + 1,
  title: row.title,
  file: row.file,
  label: `${index + 1}) ${row.title}`,
  bytes: statSync(path.join(repoRoot, 'assets', 'audios', row.file)).size,
}));

export const song = (number: number): SongInfo => {
  const found = SONGS[number - 1];
  if (!found) throw new Error(`There is no song ${number}`);
  return found;
};

/**
 * Song `number` where the catalogue has it, else its last song: the tests name songs of the 19 we
 * ship, and run as well on a publisher's catalogue of fewer.
 */
export const upTo = (number: number): number => Math.min(number, SONGS.length);

const lengths = new Map<number, Promise<number>>();

/** Length in seconds of a song's file, as its MP3 frames tell it. */
export function songSeconds(number: number): Promise<number> {
  let length = lengths.get(number);
  if (!length) {
    length = (async () => {
      const { parseFile } = await import('music-metadata');
      const file = path.join(repoRoot, 'assets', 'audios', song(number).file);
      const { format } = await parseFile(file, { duration: true });
      if (!format.duration) throw new Error(`No duration for ${file}`);
      return format.duration;
    })();
    lengths.set(number, length);
  }
  return length;
}

/** The list's colours, red to blue grey, taken in turn from the first row. */
export const PALETTE = [
  '#F44336',
  '#E91E63',
  '#9C27B0',
  '#673AB7',
  '#3F51B5',
  '#2196F3',
  '#03A9F4',
  '#00BCD4',
  '#009688',
  '#4CAF50',
  '#8BC34A',
  '#CDDC39',
  '#FFEB3B',
  '#FFC107',
  '#FF9800',
  '#FF5722',
  '#795548',
  '#607D8B',
] as const;

/** "#F44336" as the browser writes a computed colour: "rgb(244, 67, 54)". */
export function cssRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/** "0:00:07 / 0:00:22" */
export const POSITION_AND_DURATION = /^\d+:\d\d:\d\d \/ \d+:\d\d:\d\d$/;

/** Seconds of an "H:MM:SS" text. */
export function seconds(text: string): number {
  const [h, m, s] = text.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

/** What one audio element is doing. */
export interface MediaState {
  currentTime: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  muted: boolean;
}

type Handlers = Record<string, ((details: MediaSessionActionDetails) => void) | null>;

declare global {
  interface Window {
    __media: HTMLMediaElement[];
    __playCalls: number;
    /** At each play(): how far its element had read its file, and whether Now Playing was drawn yet. */
    __playStarts: { readyState: number; screenDrawn: boolean }[];
    __mediaHandlers: Handlers;
    __timeTexts: string[];
  }
}

function instrumentPage(): void {
  window.__media = [];
  window.__playCalls = 0;
  window.__playStarts = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    window.__playCalls++;
    const screenDrawn = document.querySelector('[data-testid="time-text"]') !== null;
    window.__playStarts.push({ readyState: this.readyState, screenDrawn });
    // Last the element that was started last: one element may play song after song.
    const at = window.__media.indexOf(this);
    if (at >= 0) window.__media.splice(at, 1);
    window.__media.push(this);
    return play.call(this);
  };
  // Every text the time line shows, in order, repeats left out.
  window.__timeTexts = [];
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('[data-testid="time-text"]')) {
      // An empty time line holds a non-breaking space, to keep its height: read as no text.
      const text = (element.textContent ?? '').replace(/^\u00a0$/, '');
      if (window.__timeTexts.at(-1) !== text) window.__timeTexts.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  window.__mediaHandlers = {};
  const session = navigator.mediaSession;
  if (session) {
    const setActionHandler = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      window.__mediaHandlers[action] = handler as Handlers[string];
      setActionHandler(action, handler);
    };
  }
}

/** The running app in one page. */
export class App {
  /** Lines the page printed with console.log, in order. */
  readonly logLines: string[] = [];

  constructor(readonly page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'log') this.logLines.push(message.text());
    });
  }

  /** Sets up the page's instruments; call before the first navigation. */
  async instrument(): Promise<void> {
    await this.page.addInitScript(instrumentPage);
  }

  // ---- the home screen

  row(number: number): Locator {
    return this.page.getByRole('button', { name: song(number).label, exact: true });
  }

  rows(): Locator {
    return this.page.getByRole('button', { name: /^\d+\) / });
  }

  button(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** Loads the app and waits for the whole list and for every song to be staged. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.rows()).toHaveCount(SONGS.length);
    await this.waitForStaging();
  }

  /** Bytes of each song's copy in OPFS tmp/ (0 for a missing one). */
  async stagedSizes(): Promise<number[]> {
    return this.page.evaluate(
      copySizes,
      SONGS.map((s) => s.file),
    );
  }

  async waitForStaging(): Promise<void> {
    await expect
      .poll(() => this.stagedSizes(), { timeout: 20_000, message: 'every song is copied into OPFS tmp/' })
      .toEqual(SONGS.map((s) => s.bytes));
  }

  homeVisible(): Locator {
    return this.page.getByRole('heading', { name: HOME_TITLE, exact: true });
  }

  // ---- Now Playing

  header(): Locator {
    return this.page.getByRole('heading', { name: NOW_PLAYING_TITLE, exact: true });
  }

  timeText(): Locator {
    return this.page.getByTestId('time-text');
  }

  /** The song's title: the screen's own heading, under the app bar's. */
  shownTitle(): Locator {
    return this.page.getByRole('heading', { level: 2 });
  }

  /** The artist: the line under the song's title. */
  shownArtist(): Locator {
    return this.page.locator('[aria-level="2"] + *');
  }

  seekBar(): Locator {
    return this.page.getByRole('slider', { name: LABELS.seekBar, exact: true });
  }

  /** The point on the seek bar at `fraction` of its thumb's run (the thumb is 20 px wide). */
  async seekBarPoint(fraction: number): Promise<{ x: number; y: number }> {
    const box = (await this.seekBar().boundingBox())!;
    const thumb = 20;
    return { x: box.x + thumb / 2 + fraction * (box.width - thumb), y: box.y + box.height / 2 };
  }

  /**
   * Waits for Now Playing to show song `number` with its duration known, and for the sound of that
   * song (an element as long as its file) to be going on.
   */
  async expectPlaying(number: number): Promise<void> {
    await expect(this.shownTitle()).toHaveText(song(number).title);
    await expect(this.shownArtist()).toHaveText(ARTIST);
    await expect(this.button(LABELS.pause)).toBeVisible();
    await expect(this.seekBar()).toBeVisible();
    await this.expectSoundOf(number);
    await this.expectAdvancing();
  }

  /** Waits until the element that played last is the one of song `number`. */
  async expectSoundOf(number: number): Promise<void> {
    const length = await songSeconds(number);
    await expect
      .poll(async () => Math.abs(((await this.media()).at(-1)?.duration ?? NaN) - length), {
        message: `the sound is that of song ${number} (${length.toFixed(1)} s)`,
      })
      .toBeLessThan(0.3);
  }

  async openRow(number: number): Promise<void> {
    await this.row(number).click();
    await this.expectPlaying(number);
  }

  /** The header's back control, which react-navigation draws as a link. */
  backControl(): Locator {
    return this.page.getByRole('link', { name: LABELS.back, exact: true });
  }

  async back(): Promise<void> {
    await this.backControl().click();
    await expect(this.homeVisible()).toBeVisible();
  }

  /** The shown position in seconds ("0:00:07 / 0:00:22" gives 7); NaN while none is shown. */
  async shownPosition(): Promise<number> {
    const text = (await this.timeText().textContent()) ?? '';
    return POSITION_AND_DURATION.test(text) ? seconds(text.split(' / ')[0]!) : Number.NaN;
  }

  // ---- the audio elements

  async media(): Promise<MediaState[]> {
    return this.page.evaluate(() =>
      window.__media.map((m) => ({
        currentTime: m.currentTime,
        duration: m.duration,
        paused: m.paused,
        ended: m.ended,
        muted: m.muted,
      })),
    );
  }

  async timeTexts(): Promise<string[]> {
    return this.page.evaluate(() => window.__timeTexts);
  }

  async playCalls(): Promise<number> {
    return this.page.evaluate(() => window.__playCalls);
  }

  /** The element that started playing last. */
  async current(): Promise<MediaState> {
    const all = await this.media();
    const last = all.at(-1);
    if (!last) throw new Error('No audio element has played yet');
    return last;
  }

  /**
   * How far the element that played last moves in `ms`, in seconds; -1 when it is paused or another
   * element started meanwhile.
   */
  async movement(ms = 400): Promise<number> {
    return this.page.evaluate(async (ms) => {
      const element = window.__media.at(-1);
      if (!element) return -1;
      const start = element.currentTime;
      await new Promise((resolve) => setTimeout(resolve, ms));
      if (element !== window.__media.at(-1) || element.paused) return -1;
      return element.currentTime - start;
    }, ms);
  }

  /** Waits until the sound is going on. */
  async expectAdvancing(): Promise<void> {
    await expect.poll(() => this.movement(), { message: 'the sound goes on' }).toBeGreaterThan(0.2);
  }

  /** Checks that no element moves for a moment; returns where the last one stands. */
  async expectSilent(): Promise<number> {
    const moved = await this.page.evaluate(async () => {
      const before = window.__media.map((m) => m.currentTime);
      await new Promise((resolve) => setTimeout(resolve, 600));
      return window.__media.map((m, i) => m.currentTime - (before[i] ?? 0));
    });
    expect(
      moved.every((delta) => delta === 0),
      `no sound moves (${moved.join(', ')})`,
    ).toBe(true);
    return (await this.current()).currentTime;
  }

  // ---- Media Session

  async handlerKinds(): Promise<Record<string, string>> {
    return this.page.evaluate(() =>
      Object.fromEntries(
        Object.entries(window.__mediaHandlers).map(([action, handler]) => [
          action,
          typeof handler === 'function' ? 'function' : 'none',
        ]),
      ),
    );
  }

  /** Calls the handler the page set for `action`, as the browser's media controls would. */
  async mediaAction(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): Promise<void> {
    await this.page.evaluate(
      ({ action, details }) => {
        const handler = window.__mediaHandlers[action];
        if (typeof handler !== 'function') throw new Error(`No handler for ${action}`);
        handler({ action, ...details } as MediaSessionActionDetails);
      },
      { action, details },
    );
  }
}
