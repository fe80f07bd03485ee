// The browser's media controls (media keys, the media hub): Now Playing hands the Media Session its
// play, pause, stop, previous, next and seek handlers while it is open; once it closes they stay
// with the song that plays on, until it stops with nothing after it.
import { ARTIST, LABELS, song, songSeconds, SONGS } from './app';
import { expect, test } from './fixtures';

const ACTIONS = ['play', 'pause', 'stop', 'previoustrack', 'nexttrack', 'seekto'] as const;

test('the media controls drive Now Playing while it is open, and stay with the song it leaves playing', async ({
  app,
  page,
}) => {
  test.skip(SONGS.length < 2, 'it steps to the next song and back');
  const at = Math.min(4, SONGS.length - 1);
  await app.open();
  const kinds = () => app.handlerKinds();
  for (const action of ACTIONS) expect((await kinds())[action] ?? 'none', `${action} before Now Playing`).toBe('none');

  await app.openRow(at);
  expect(await kinds()).toMatchObject(Object.fromEntries(ACTIONS.map((action) => [action, 'function'])));
  const session = () =>
    page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title ?? null,
      artist: navigator.mediaSession.metadata?.artist ?? null,
      state: navigator.mediaSession.playbackState,
    }));
  await expect.poll(session).toEqual({ title: song(at).title, artist: ARTIST, state: 'playing' });

  await app.mediaAction('pause');
  await expect(app.button(LABELS.play)).toBeVisible();
  await expect.poll(async () => (await app.current()).paused).toBe(true);
  await expect.poll(async () => (await session()).state).toBe('paused');

  await app.mediaAction('play');
  await app.expectPlaying(at);
  await expect.poll(async () => (await session()).state).toBe('playing');

  await app.mediaAction('nexttrack');
  await app.expectPlaying(at + 1);
  await expect.poll(async () => (await session()).title).toBe(song(at + 1).title);

  await app.mediaAction('previoustrack');
  await app.expectPlaying(at);

  // 15 s in, or halfway through a shorter song.
  const target = Math.min(15, Math.floor((await songSeconds(at)) / 2));
  await app.mediaAction('seekto', { seekTime: target });
  await expect.poll(async () => (await app.current()).currentTime).toBeGreaterThanOrEqual(target);
  expect((await app.current()).currentTime).toBeLessThan(target + 2);
  await expect.poll(() => app.shownPosition()).toBeGreaterThanOrEqual(target);

  await app.back();
  expect(await kinds()).toMatchObject(Object.fromEntries(ACTIONS.map((action) => [action, 'function'])));
  expect(await session()).toEqual({ title: song(at).title, artist: ARTIST, state: 'playing' });

  // Stopped, with nothing after it: the controls go a moment later.
  await app.mediaAction('stop');
  await expect.poll(async () => (await app.current()).paused).toBe(true);
  await expect.poll(kinds, { timeout: 10_000 }).toEqual(Object.fromEntries(ACTIONS.map((action) => [action, 'none'])));
  expect(await session()).toEqual({ title: null, artist: null, state: 'none' });
});

test('a song stopped on Now Playing leaves no media controls behind when it closes', async ({ app }) => {
  await app.open();
  await app.openRow(1);
  await app.button(LABELS.pause).click();
  await app.mediaAction('stop');
  await app.back();
  await expect
    .poll(() => app.handlerKinds(), { timeout: 10_000 })
    .toEqual(Object.fromEntries(ACTIONS.map((action) => [action, 'none'])));
});
