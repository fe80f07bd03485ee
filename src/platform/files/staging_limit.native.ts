// Phone side of the staging limit: the songs are read from the installed app, not downloaded, so a
// few copies at a time keep the disk busy without holding every song in memory at once.
import type { StagingLimit } from './staging_limit.types';

export const stagingLimit: StagingLimit = { songsAtOnce: 3, songsAtOnceWhenFast: 3 };
