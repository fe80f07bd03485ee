// How large one song may be: the importer refuses a larger one. (tools/build_sw.mjs takes the same
// bound for the files it precaches, which the songs are not.)
//
// 64 MiB, not more: the browser edition reads each song whole into memory to stage it
// (src/platform/files/asset_bundle.web.ts) and the offline worker keeps it whole in its song cache
// (tools/service_worker.js), on phones too. That is still over half an hour at 256 kbit/s, longer
// than any song.

export const SONG_BYTES = 64 * 1024 * 1024;
