// Browser side of the staging limit: each copy is a download on a first visit, so two at a time
// leave the network to the app's own scripts and to a song the user has tapped.
import type { StagingLimit } from './staging_limit.types';

export const stagingLimit: StagingLimit = { songsAtOnce: 2 };
