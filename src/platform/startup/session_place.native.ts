// Phone side of the session place: the app keeps nothing between runs.
import type { SessionPlace } from './session_place.types';

export const sessionPlace: SessionPlace = {
  save() {},
  load: () => null,
};
