// The one Chromium lookup of the browser tests and the benchmarks.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { badChromiumSetting, findChromium } from './chromium.mjs';

/**
 * Made while the module loads, because the paths below are needed as soon as the describe
 * callbacks build their tables.
 */
const root = mkdtempSync(path.join(tmpdir(), 'chromium-lookup-'));
after(() => rmSync(root, { recursive: true, force: true }));

/** A file at `relative` under the scratch folder, executable or not. */
function file(relative, executable = true) {
  const target = path.join(root, relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, '#!/bin/sh\n');
  // The mode is set explicitly, since a newly written file gets no execute permission by default.
  chmodSync(target, executable ? 0o755 : 0o644);
  return target;
}

const onlyBrowser = file('a/chromium-browser');
const chromium = file('b/chromium');
const notExecutable = file('c/chromium', false);
// Folders normally carry execute permission, so a permission check alone would accept this one;
// the lookup must also ask for a regular file.
mkdirSync(path.join(root, 'd/chromium'), { recursive: true }); // a folder by that name
const configured = file('e/my-chrome');
/**
 * The usable chromium comes last on purpose. The lookup for that name finds nothing in a, a file
 * without execute permission in c and a folder in d, then succeeds in b, although a already offers
 * chromium-browser.
 */
const PATH = [path.join(root, 'a'), path.join(root, 'c'), path.join(root, 'd'), path.join(root, 'b')].join(
  path.delimiter,
);

describe('findChromium', () => {
  // Each case passes its own environment, so a browser installed on the machine cannot affect the
  // result. Even the empty object counts as given and does not fall back to process.env.
  for (const [name, env, expected] of [
    ['CHROMIUM_PATH comes first', { CHROMIUM_PATH: configured, PATH }, configured],
    ['`chromium` on PATH before `chromium-browser`, skipping what cannot run', { PATH }, chromium],
    ['`chromium-browser` when there is no `chromium`', { PATH: path.join(root, 'a') }, onlyBrowser],
    ['a CHROMIUM_PATH that cannot run is passed over', { CHROMIUM_PATH: notExecutable, PATH }, chromium],
    ['nothing found', { PATH: path.join(root, 'c') }, null],
    ['no PATH at all', {}, null],
  ]) {
    it(name, () => assert.equal(findChromium(env), expected));
  }
});

describe('badChromiumSetting', () => {
  it('names a CHROMIUM_PATH that is no executable file, and nothing else', () => {
    assert.match(badChromiumSetting({ CHROMIUM_PATH: notExecutable }), /CHROMIUM_PATH=.*is not an executable file/);
    assert.match(badChromiumSetting({ CHROMIUM_PATH: path.join(root, 'd/chromium') }), /not an executable file/);
    assert.equal(badChromiumSetting({ CHROMIUM_PATH: configured }), null);
    // An unset variable is not a bad setting, so there is nothing to report.
    assert.equal(badChromiumSetting({}), null);
  });
});
