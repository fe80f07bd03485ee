/*
 * Checks the address mapping in both directions: parsePath turns text into a screen and place, and
 * pathOfState turns a navigation state into text. A loop joins the two by parsing what
 * nowPlayingPath writes. Whatever does not name a song of the catalogue has to come out as the
 * list.
 */
import { nowPlayingPath, parsePath, pathOfState, type AppAddress, type StateLike } from './app_paths';

const SONGS = 19;
const list: AppAddress = { screen: 'list' };
const playing = (place: number): AppAddress => ({ screen: 'nowPlaying', place });

describe('parsePath', () => {
  // The long rows depend on the length check coming first. The last one would name song 5 once its
  // query was cut off, but the whole text, query included, is measured against the limit before it
  // is split.
  it.each<[string, AppAddress]>([
    ['/', list],
    ['', list],
    ['/calan/1', playing(1)],
    ['/calan/5', playing(5)],
    ['/calan/19', playing(19)],
    ['/calan/5/', playing(5)],
    ['/calan/5?from=share', playing(5)],
    ['/calan/5#top', playing(5)],
    ['/calan/0', list],
    ['/calan/20', list],
    ['/calan/-1', list],
    ['/calan/+5', list],
    ['/calan/05', list],
    ['/calan/5.0', list],
    ['/calan/1e1', list],
    ['/calan/1e3', list],
    ['/calan/0x5', list],
    ['/calan/abc', list],
    ['/calan/%35', list],
    ['/calan/ 5', list],
    ['/calan/', list],
    ['/calan', list],
    ['/calan/5/6', list],
    ['/calan//5', list],
    ['/Calan/5', list],
    ['/x/calan/5', list],
    ['/MyApp', list],
    ['/index.html', list],
    ['/NowPlaying', list],
    [`/calan/${'9'.repeat(400)}`, list],
    [`/calan/5/${'a'.repeat(5000)}`, list],
    [`/calan/5?${'q'.repeat(5000)}`, list],
  ])('%j names %j', (path, expected) => {
    expect(parsePath(path, SONGS)).toEqual(expected);
  });

  it('takes the catalogue size as the last place', () => {
    expect(parsePath('/calan/3', 3)).toEqual(playing(3));
    expect(parsePath('/calan/4', 3)).toEqual(list);
    // With no songs, even place 1 exceeds the count.
    expect(parsePath('/calan/1', 0)).toEqual(list);
  });

  it('reads back every address it writes', () => {
    for (let place = 1; place <= SONGS; place++) {
      expect(parsePath(nowPlayingPath(place), SONGS)).toEqual(playing(place));
    }
  });
});

describe('pathOfState', () => {
  const home = { name: 'MyApp' };
  // session and nowPlayTap are filled in so that the expected addresses show they are left out.
  const nowPlaying = (place: unknown) => ({ name: 'NowPlaying', params: { place, session: '7', nowPlayTap: true } });

  // Without an index the last route counts as focused; index 0 picks the list although Now Playing
  // lies above it. A route with its own state is followed inwards.
  it.each<[string, StateLike, string]>([
    ['the list alone', { routes: [home] }, '/'],
    ['Now Playing on the second song', { routes: [home, nowPlaying(2)] }, '/calan/2'],
    ['Now Playing on the last song', { index: 1, routes: [home, nowPlaying(19)] }, '/calan/19'],
    ['the list, with a Now Playing above it not focused', { index: 0, routes: [home, nowPlaying(1)] }, '/'],
    ['the top of two Now Playing screens', { routes: [home, nowPlaying(1), nowPlaying(3)] }, '/calan/3'],
    ['Now Playing on a place that is no song', { routes: [home, nowPlaying(0)] }, '/'],
    ['Now Playing on a place that is no number', { routes: [home, nowPlaying('5')] }, '/'],
    ['Now Playing without params', { routes: [home, { name: 'NowPlaying' }] }, '/'],
    ['an unknown route', { routes: [{ name: 'Elsewhere' }] }, '/'],
    ['no routes', { routes: [] }, '/'],
    [
      'Now Playing inside a nested navigator',
      { routes: [{ name: 'Root', state: { routes: [home, nowPlaying(1)] } }] },
      '/calan/1',
    ],
  ])('%s', (_name, state, expected) => {
    expect(pathOfState(state)).toBe(expected);
  });
});
