// Browser side of the audio session: a page has none to configure; the browser decides.
import type { ConfigureAudioSession } from './audio_session.types';

export const configureAudioSession: ConfigureAudioSession = () => {};
