// Browser side of the staging limit: each copy is a download on a first visit, so two at a time
// leave the network to the app's own scripts and to a song the user has tapped. On a connection
// that has shown itself fast (a computer on a wired network, a page served from this machine) the
// network is not what the copies wait for, and more go at once.
import type { StagingLimit } from './staging_limit.types';

export const stagingLimit: StagingLimit = { songsAtOnce: 2, songsAtOnceWhenFast: 8 };
