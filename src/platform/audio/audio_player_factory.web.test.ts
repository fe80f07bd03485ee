// The browser's player on a stand-in for the page's audio element (test_support/media_element.ts),
// which keeps to the HTML standard's media element.
import type { PlayerStatus } from './audio_player_factory.types';
import { ElementPlayer } from './audio_player_factory.web';
import { StandInElement } from '../../test_support/media_element';

/**
 * A timer and not a microtask, so that promise callbacks already queued, such as a rejected start,
 * run before the expectations.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setUp() {
  const media = new StandInElement();
  const sent: unknown[] = [];
  // The second argument replaces the page-wide channel, so what the player tells other tabs is
  // collected in `sent`.
  const player = new ElementPlayer(media.asElement(), { postMessage: (m) => sent.push(m) });
  const statuses: PlayerStatus[] = [];
  player.addListener('playbackStatusUpdate', (status) => statuses.push(status));
  return { media, player, statuses, sent };
}

describe("the browser's player on the page's audio element", () => {
  it('reports a start with the length known from the header, and tells the other tabs', async () => {
    const { player, statuses, sent } = setUp();
    player.play();
    await settle();
    expect(statuses.at(-1)).toMatchObject({ playing: true, isLoaded: true, duration: 20, didJustFinish: false });
    expect(sent).toEqual(['play']);
  });

  it('answers a refused start at once, and reports nothing as playing', async () => {
    const { media, player, statuses, sent } = setUp();
    media.allowed = false;
    const refused = jest.fn();
    // The player looks this callback up when the start is rejected, and calls it only for a
    // NotAllowedError. No message goes out, as that hangs on the element's `play` event or on its
    // playing already.
    player.onPlayRefused = refused;
    player.play();
    await settle();
    expect(refused).toHaveBeenCalledTimes(1);
    expect(statuses.some((s) => s.playing)).toBe(false);
    expect(sent).toEqual([]);
  });

  it.each([
    ['a pause', (m: StandInElement) => m.pause(), { playing: false, didJustFinish: false }],
    [
      'the end of the file',
      (m: StandInElement) => m.runToTheEnd(),
      { playing: false, didJustFinish: true, currentTime: 20 },
    ],
  ])('reports %s', async (_case, act, expected) => {
    const { media, player, statuses } = setUp();
    player.play();
    await settle();
    act(media);
    await settle();
    // Only the last status counts, since one change can be reported after several events.
    expect(statuses.at(-1)).toMatchObject(expected);
  });

  it('goes on with the same place and state from another address, without telling the other tabs', async () => {
    const { media, player, sent } = setUp();
    player.play();
    await settle();
    // moveTo reads 7.5 before it sets the new address and writes it back afterwards. The restart
    // is marked quiet, so `sent` keeps just the message of the first start.
    media.currentTime = 7.5;
    player.moveTo('blob:memory');
    await settle();
    expect(media).toMatchObject({ src: 'blob:memory', currentTime: 7.5, paused: false });
    expect(sent).toEqual(['play']);
  });

  it('reports an element that plays already as playing when asked to play, and tells the other tabs once', async () => {
    const { media, player, statuses, sent } = setUp();
    // Started before the player was made: its `play` event is long gone.
    media.paused = false;
    media.currentTime = 3.2;
    player.play();
    // One microtask is enough: play() queues its report before this await queues the rest of the
    // test, so the status is there without any media event.
    await Promise.resolve();
    expect(statuses.at(-1)).toMatchObject({ playing: true, currentTime: 3.2, duration: 20 });
    await settle();
    // Still one message after settling: play() posts it itself because the element was going, and
    // no `play` event adds a second.
    expect(sent).toEqual(['play']);
  });

  it('reports nothing more once released', async () => {
    const { media, player, statuses } = setUp();
    player.release();
    // Release aborts the signal that the element's listeners were added with and clears the
    // player's own, so a late event reaches nobody.
    media.dispatchEvent(new Event('timeupdate'));
    await settle();
    expect(statuses).toEqual([]);
    expect(media.src).toBe('');
  });
});
