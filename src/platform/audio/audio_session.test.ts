import { setAudioModeAsync } from 'expo-audio';

import { configureAudioSession } from './audio_session';

const setMode = setAudioModeAsync as jest.MockedFunction<typeof setAudioModeAsync>;

afterEach(() => setMode.mockReset());

test('asks for silent-mode and background playback, exclusive focus and no recording', () => {
  configureAudioSession();
  expect(setMode).toHaveBeenCalledTimes(1);
  expect(setMode).toHaveBeenCalledWith({
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: 'doNotMix',
    allowsRecording: false,
  });
});

test('a platform that refuses the audio mode leaves no unhandled rejection behind', async () => {
  let refused = false;
  setMode.mockImplementationOnce(async () => {
    refused = true;
    throw new Error('audio session unavailable');
  });
  expect(() => configureAudioSession()).not.toThrow();
  await new Promise((resolve) => setImmediate(resolve));
  expect(refused).toBe(true);
});
