// Browser side of the audio session: a page has none to configure or hold; the browser decides.
import type { AudioFocus, ConfigureAudioSession } from './audio_session.types';

export const configureAudioSession: ConfigureAudioSession = () => {};

export const audioFocus: AudioFocus = { acquire: () => null, release() {} };
