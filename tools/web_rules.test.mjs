// The `_headers` and `_redirects` files the build writes for static hosts, read as Netlify and
// Cloudflare Pages read them, give every path the answer our own server gives it.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { FILES, PAGE, STARTER, get, servedExport } from './serve_fixture.mjs';
import { headersFile, writeHostFiles } from './web_rules.mjs';

const served = servedExport(writeHostFiles);

/** A host's rule matches a path exactly, or by everything before its trailing splat. */
const matches = (pattern, url) => (pattern.endsWith('*') ? url.startsWith(pattern.slice(0, -1)) : pattern === url);

/** The headers a host adds to `url` by `_headers`; a header two matching rules set would be joined. */
function hostHeaders(text, url) {
  const headers = {};
  for (const block of text.trim().split(/\n\s*\n/)) {
    const [pattern, ...lines] = block.split('\n');
    if (!matches(pattern.trim(), url)) continue;
    for (const line of lines) {
      const [, name, value] = /^\s+([^:]+):\s*(.*)$/.exec(line);
      assert.equal(headers[name.toLowerCase()], undefined, `${name} set twice for ${url}`);
      headers[name.toLowerCase()] = value;
    }
  }
  return headers;
}

/** What a host serves for `url`: the file, the page by a rewrite, or its 404. */
function hostServes(redirects, url) {
  if (url === '/' || Object.hasOwn(FILES, url.slice(1))) return 200;
  for (const line of redirects.trim().split('\n')) {
    const [from, to, status] = line.trim().split(/\s+/);
    if (matches(from, url)) return to === '/index.html' && status === '200' ? 200 : Number(status);
  }
  return 404;
}

describe('rules for static hosts', () => {
  const paths = [
    ...Object.keys(FILES).map((name) => `/${name}`),
    '/',
    '/calan/5',
    '/calan/19/',
    '/missing.png',
    '/_expo/static/js/web/x!-0123456789abcdef.js',
  ];

  it('give each path the status, type, caching and security headers of the server', async () => {
    const headers = readFileSync(path.join(served.root, '_headers'), 'utf8');
    const redirects = readFileSync(path.join(served.root, '_redirects'), 'utf8');
    for (const url of paths) {
      const answer = await get(served.origin, url);
      assert.equal(hostServes(redirects, url), answer.status, url);
      if (answer.status !== 200) continue;
      const host = hostHeaders(headers, url);
      for (const name of [
        'content-type',
        'cache-control',
        'content-security-policy',
        'x-content-type-options',
        'referrer-policy',
        'permissions-policy',
      ]) {
        assert.equal(host[name], answer.headers[name], `${name} of ${url}`);
      }
    }
  });

  it("let the page's own inline script and styles run, by their hashes, and nothing else inline", async () => {
    const policy = (await get(served.origin, '/calan/5')).headers['content-security-policy'];
    const hash = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    assert.match(policy, new RegExp(`script-src 'self' ${hash(STARTER).replace(/[+/]/g, '\\$&')}(;|$)`));
    assert.ok(policy.includes(hash('body{margin:0}')), 'the style element');
    // The drawn page carries its styles in its style sheet: a style attribute is not allowed.
    assert.ok(!policy.includes(hash('display:flex')), 'no style attribute');
    assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval|unsafe-hashes/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.ok(PAGE.includes(STARTER));
  });

  it('stay under the rules a host reads when the songs are many, one rule for a folder of alike files', () => {
    const few = headersFile(served.root, { maxRules: 5 });
    assert.match(few, /^\/assets\/assets\/audios\/\*$/m);
    assert.doesNotMatch(few, /song\.0123456789abcdef0123456789abcdef\.mp3/);
    for (const url of ['/assets/assets/audios/song.0123456789abcdef0123456789abcdef.mp3', '/icons/icon-192.png']) {
      assert.equal(
        hostHeaders(few, url)['cache-control'],
        hostHeaders(headersFile(served.root), url)['cache-control'],
        url,
      );
    }
  });
});

// What Cloudflare Pages reads of a `_headers` file: "A project is limited to 100 header rules. Each
// line in the _headers file has a 2,000 character limit. The entire line, including spacing, header
// name, and value, counts towards the limit." (developers.cloudflare.com/pages/configuration/headers).
// Netlify reads the same format and documents no tighter limit, so these hold for both.
const HOST_LIMITS = { rules: 100, lineLength: 2000 };

/** The rules of a `_headers` file (a path line opens each) and its longest line. */
function measure(text) {
  const lines = text.split('\n');
  return {
    rules: lines.filter((line) => /^\//.test(line)).length,
    longest: Math.max(...lines.map((line) => line.length)),
  };
}

describe("a host's limits", () => {
  /**
   * An export like the app's at its largest: its page with the inline starter and style elements
   * the build writes, many songs, the scripts and the icons.
   */
  function largeExport(songs) {
    const root = mkdtempSync(path.join(tmpdir(), 'host-limits-'));
    const styles = Array.from({ length: 8 }, (_, i) => `<style id="s${i}">.r${i}{color:red}</style>`).join('');
    const starter = `<script>${'var x = 1;'.repeat(500)}</script>`;
    writeFileSync(path.join(root, 'index.html'), `<html><head>${styles}</head><body>${starter}</body></html>`);
    const write = (file) => {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), 'x');
    };
    for (let i = 0; i < songs; i++) write(`assets/assets/audios/song${i}.0123456789abcdef0123456789abcdef.mp3`);
    for (let i = 0; i < 12; i++) write(`_expo/static/js/web/chunk${i}-0123456789abcdef.js`);
    for (const size of [192, 512]) write(`icons/icon-${size}.png`);
    write('sw.js');
    write('manifest.webmanifest');
    return root;
  }

  for (const songs of [1, 19, 400]) {
    it(`hold for an export with ${songs} songs: at most ${HOST_LIMITS.rules} rules, no line over ${HOST_LIMITS.lineLength} characters`, () => {
      const root = largeExport(songs);
      try {
        const { rules, longest } = measure(headersFile(root));
        assert.ok(rules <= HOST_LIMITS.rules, `${rules} rules`);
        assert.ok(longest <= HOST_LIMITS.lineLength, `a line of ${longest} characters`);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    });
  }

  it('hold for the export served here', () => {
    const { rules, longest } = measure(readFileSync(path.join(served.root, '_headers'), 'utf8'));
    assert.ok(rules <= HOST_LIMITS.rules && longest <= HOST_LIMITS.lineLength, `${rules} rules, ${longest} characters`);
  });
});
