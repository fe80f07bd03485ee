import { createPlayingSongs, parseAnnouncement } from './playing_song.types';

describe('the song sounding, across tabs', () => {
  it('marks the song here, tells the other tabs, and a start elsewhere takes its place', () => {
    const told: (number | null)[] = [];
    const songs = createPlayingSongs((place) => told.push(place));
    let changes = 0;
    songs.subscribe(() => changes++);
    expect(songs.current()).toBeNull();
    songs.setHere(3);
    expect(songs.current()).toEqual({ place: 3, elsewhere: false });
    songs.setHere(3);
    expect([told, changes]).toEqual([[3], 1]);
    // Another tab starts song 7: the list marks song 7 (and this tab's song is paused by it).
    songs.heard(7);
    expect(songs.current()).toEqual({ place: 7, elsewhere: true });
    songs.setHere(null);
    expect(songs.current()).toEqual({ place: 7, elsewhere: true });
    // That tab goes silent: nothing sounds.
    songs.heard(null);
    expect(songs.current()).toBeNull();
    // This tab starts again, then goes silent.
    songs.setHere(5);
    songs.setHere(null);
    expect([songs.current(), told]).toEqual([null, [3, null, 5, null]]);
  });

  it('the latest start is the one marked, until it goes silent', () => {
    const songs = createPlayingSongs();
    songs.heard(2);
    songs.setHere(4);
    expect(songs.current()).toEqual({ place: 4, elsewhere: false });
    // The other tab's news comes late, before it has paused: the start here still counts.
    songs.heard(2);
    expect(songs.current()).toEqual({ place: 2, elsewhere: true });
    songs.heard(null);
    expect(songs.current()).toEqual({ place: 4, elsewhere: false });
    songs.setHere(null);
    expect(songs.current()).toBeNull();
  });

  it.each([
    [{ playing: 3 }, 3],
    [{ playing: null }, null],
    [{ playing: 0 }, undefined],
    [{ playing: 2.5 }, undefined],
    [{ playing: '3' }, undefined],
    [{ playing: 1e9 }, undefined],
    [{}, undefined],
    ['play', undefined],
    [null, undefined],
  ])('reads the message %j as %j', (data, place) => {
    expect(parseAnnouncement(data)).toBe(place);
  });
});
