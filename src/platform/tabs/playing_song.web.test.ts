// The tabs' channel of the song sounding, between this tab's module and a stand-in for another tab.
import { PLAYING_CHANNEL, playingSongs } from './playing_song.web';

/** Another tab of the app on the same channel, keeping what it hears. */
function otherTab() {
  const channel = new BroadcastChannel(PLAYING_CHANNEL);
  (channel as { unref?: () => void }).unref?.();
  const heard: unknown[] = [];
  channel.addEventListener('message', (event: MessageEvent<unknown>) => heard.push(event.data));
  return { channel, heard };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the song sounding, across tabs', () => {
  it('answers a tab that starts late with the song sounding here, and marks the song another tab plays', async () => {
    const late = otherTab();
    try {
      playingSongs.setHere(6);
      await settle();
      expect(late.heard).toContainEqual({ playing: 6 });

      late.heard.length = 0;
      late.channel.postMessage({ ask: 'playing' });
      await settle();
      expect(late.heard).toEqual([{ playing: 6 }]);

      // Silent here, this tab answers nothing; another tab's start is marked as elsewhere.
      playingSongs.setHere(null);
      await settle();
      late.heard.length = 0;
      late.channel.postMessage({ ask: 'playing' });
      late.channel.postMessage({ playing: 2 });
      await settle();
      expect(late.heard).toEqual([]);
      expect(playingSongs.current()).toEqual({ place: 2, elsewhere: true });
    } finally {
      late.channel.close();
    }
  });
});
