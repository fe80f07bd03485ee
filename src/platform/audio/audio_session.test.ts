/*
 * Checks the audio mode that configureAudioSession hands to a mocked setAudioModeAsync, and that a
 * rejection from it stays inside. The call returns nothing to await, so the tests read the mock's
 * record or wait a turn of the event loop.
 */
import { setAudioModeAsync } from 'expo-audio';

import { iosAudioSession } from '../../test_support/ios_audio_session';
import { configureAudioSession } from './audio_session';

const setMode = setAudioModeAsync as jest.MockedFunction<typeof setAudioModeAsync>;

afterEach(() => setMode.mockReset());

test('on iOS the songs play as music: through the mute switch, in the background, alone, without the microphone', () => {
  configureAudioSession();
  expect(setMode).toHaveBeenCalledTimes(1);
  const mode = setMode.mock.calls[0]![0];
  expect(iosAudioSession(mode)).toEqual({ category: 'playback', options: [], playsInBackground: true });
});

test('a platform that refuses the audio mode leaves no unhandled rejection behind', async () => {
  let refused = false;
  setMode.mockImplementationOnce(async () => {
    refused = true;
    throw new Error('audio session unavailable');
  });
  expect(() => configureAudioSession()).not.toThrow();
  // Node reports an unhandled rejection only after the microtasks have drained, so the test must
  // outlast them.
  await new Promise((resolve) => setImmediate(resolve));
  expect(refused).toBe(true);
});
