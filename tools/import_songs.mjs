// Brings the publisher's own MP3s in as the app's songs.
//   npm run songs:import -- FOLDER            replace the songs with the MP3s of FOLDER
//   npm run songs:import -- FOLDER --dry-run  print what would be imported, change nothing
// See docs/publishing.md.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ImportError, importSongs, songTable } from './songs/import.mjs';

/**
 * The project root is the parent of tools/, taken from this module's own location, so the command
 * works from whatever directory it is started in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const USAGE = 'usage: npm run songs:import -- FOLDER [--dry-run]';

/**
 * Returns the exit status: 0 when the import or dry run went through, 1 when the songs were
 * refused, 2 when the arguments are wrong.
 */
async function main(args) {
  const dryRun = args.includes('--dry-run');
  const rest = args.filter((a) => a !== '--dry-run');
  // A leftover argument that starts with a dash counts as wrong usage, so a misspelt --dryrun
  // stops here and cannot start a real import.
  if (rest.length !== 1 || rest[0].startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  try {
    const { rows, skipped, totalBytes, warnings, recovered } = await importSongs({ from: rest[0], root: ROOT, dryRun });
    for (const line of recovered) console.log(`First, ${line}.`);
    console.log(songTable(rows));
    console.log('');
    for (const name of skipped) console.log(`passed over (not an MP3): ${name}`);
    for (const warning of warnings) console.warn(`warning: ${warning}`);
    const size = `${(totalBytes / (1024 * 1024)).toFixed(1)} MB`;
    const songs = `${rows.length} ${rows.length === 1 ? 'song' : 'songs'}`;
    console.log(
      dryRun
        ? `${songs}, ${size}. Dry run: nothing was written.`
        : `${songs}, ${size}, written to assets/audios/, src/data/catalogue.json and src/data/bundled_assets.ts; ` +
            'the song count of public/index.html and public/manifest.webmanifest follows.',
    );
    return 0;
  } catch (error) {
    // Only a refusal has a list of problems to print. Another error is thrown on, so Node shows
    // its stack trace and exits with a failure.
    if (!(error instanceof ImportError)) throw error;
    for (const line of error.recovered ?? []) console.log(`First, ${line}.`);
    console.error('The songs were not imported; nothing was changed:');
    for (const problem of error.problems) console.error(`  ${problem}`);
    return 1;
  }
}

// Setting exitCode, unlike calling process.exit, lets output still waiting in a pipe drain before
// the process ends.
process.exitCode = await main(process.argv.slice(2));
