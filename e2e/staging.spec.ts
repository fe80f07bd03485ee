// At start-up the web edition copies every bundled song into the Origin Private File System, in the
// folder "tmp", byte for byte, and a later start replaces whatever a copy has become.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import catalogue from '../src/data/catalogue.json';
import { expect, test } from './fixtures';

const repoRoot = path.join(__dirname, '..');
const STAGING_FOLDER = 'tmp';

interface Expected {
  size: number;
  sha256: string;
}

const names: string[] = catalogue.map((row) => row.file);
const expected: Record<string, Expected> = Object.fromEntries(
  names.map((name) => {
    const bytes = readFileSync(path.join(repoRoot, 'assets', 'audios', name));
    return [name, { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') }];
  }),
);

type Staged = Record<string, Expected | 'missing' | 'busy'>;

/**
 * Size and sha256 of each named file in OPFS <folder>/: 'missing' for a file that is not there,
 * 'busy' for one the app replaced while it was being read (the next poll reads it again).
 */
async function stagedFiles(page: Page): Promise<Staged> {
  return page.evaluate(
    async ({ folderName, fileNames }) => {
      const out: Record<string, { size: number; sha256: string } | 'missing' | 'busy'> = {};
      let folder: FileSystemDirectoryHandle | null = null;
      try {
        folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName);
      } catch {
        folder = null;
      }
      for (const name of fileNames) {
        let handle: FileSystemFileHandle;
        try {
          if (folder === null) throw new Error('no folder');
          handle = await folder.getFileHandle(name);
        } catch {
          out[name] = 'missing';
          continue;
        }
        try {
          const file = await handle.getFile();
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
          out[name] = { size: file.size, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
        } catch {
          out[name] = 'busy';
        }
      }
      return out;
    },
    { folderName: STAGING_FOLDER, fileNames: names },
  );
}

const POLL = { timeout: 30_000, intervals: [250, 500, 1000] };

test('the songs are staged into OPFS tmp/ byte for byte, and a spoiled copy is restored on reload', async ({
  page,
}) => {
  expect(names.length).toBeGreaterThan(0);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const url = message.location().url;
    // The browser asks for /favicon.ico on its own; the page did not request it.
    if (new URL(url || 'about:blank').pathname === '/favicon.ico' && url.startsWith(new URL(page.url()).origin)) return;
    problems.push(`console.error: ${message.text()} (${url})`);
  });

  await page.goto('/');
  await expect.poll(() => stagedFiles(page), POLL).toEqual(expected);

  // Spoil one copy with garbage longer than the song.
  const victim = names[0]!;
  const garbageSize = expected[victim]!.size + 4096;
  await page.evaluate(
    async ({ folderName, name, size }) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName);
      const writable = await (await folder.getFileHandle(name)).createWritable();
      await writable.write(new Uint8Array(size).fill(0xa5));
      await writable.close();
    },
    { folderName: STAGING_FOLDER, name: victim, size: garbageSize },
  );
  const spoiled = (await stagedFiles(page))[victim];
  expect(spoiled).toMatchObject({ size: garbageSize });
  expect(spoiled).not.toEqual(expected[victim]);

  await page.reload();
  await expect.poll(async () => (await stagedFiles(page))[victim], POLL).toEqual(expected[victim]);
  // The reload restages every song; all of them are exact again.
  await expect.poll(() => stagedFiles(page), POLL).toEqual(expected);

  expect(problems).toEqual([]);
});
