// How large one song may be, for both places that take songs in: the importer, and the offline
// worker's precache (tools/build_sw.mjs), so a song the importer lets in is never one the browser
// edition's build then refuses.
//
// 64 MiB, not more: the browser edition reads each song whole into memory to stage it
// (src/platform/files/asset_bundle.web.ts) and the worker keeps it whole in the browser's cache, on
// phones too. That is still over half an hour at 256 kbit/s, longer than any song.

export const SONG_BYTES = 64 * 1024 * 1024;
