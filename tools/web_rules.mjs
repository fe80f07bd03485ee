// The one table of rules for serving the browser edition: each file's type and caching, the
// security headers of every answer, and which addresses get the page. tools/serve.mjs answers by
// it, and the build (tools/build_web.mjs) writes it out as the `_headers` and `_redirects` files
// that static hosts read (Netlify, Cloudflare Pages), so a host serves dist/ as our server does.
//
// Rules follow the file actually served (its path relative to the served folder), never the
// request's path alone. This module imports nothing but Node's own: the server loads it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Types of the files an export holds. */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};
const DEFAULT_TYPE = 'application/octet-stream';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

/** The page every address of the app gets. */
export const PAGE = 'index.html';

/**
 * The addresses of the app ("/" is the page itself): a static host rewrites them to the page.
 * Our own server gives the page to any path without an extension; a host can only match patterns,
 * and a pattern for "everything" would answer a missing script or song with the page.
 */
export const APP_ROUTES = ['/calan/*'];

/** Files of the export that are instructions for a host, never served. */
export const HOST_FILES = ['_headers', '_redirects'];

/** Content hashes the bundler puts in file names: "index-3f9a0c…js", "song.5e1d…mp3", "icon.8a2f…@2x.png". */
const HASHED_NAME = /[.-][0-9a-f]{8,}(@\d+(\.\d+)?x)?\.[^./]+$/i;
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];
const SERVICE_WORKER_NAME = /(^|[-_.])(sw|service-?worker)(\.[^/]*)?\.m?js$/i;

/** A served file's path relative to the served folder, with "/" separators and no leading slash. */
function relative(file) {
  return file.split(path.sep).join('/').replace(/^\/+/, '');
}

/** The type of a served file ("_expo/static/js/web/index-….js"). */
export function contentType(file) {
  return TYPES[path.posix.extname(relative(file)).toLowerCase()] ?? DEFAULT_TYPE;
}

/** The Cache-Control value for a served file. */
export function cacheControl(file) {
  const rel = relative(file);
  const name = path.posix.basename(rel);
  if (name === PAGE || SERVICE_WORKER_NAME.test(name)) return NO_CACHE;
  return HASHED_FOLDERS.some((folder) => rel.startsWith(folder)) && HASHED_NAME.test(name) ? IMMUTABLE : NO_CACHE;
}

function sha256(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * What the page holds inline, as CSP hash sources: its scripts (the starter) and its style
 * elements. The drawn markup has no style attributes: the build moves them into a style sheet
 * (tools/prerender.mjs), so the policy needs no 'unsafe-hashes'.
 */
export function inlineHashes(html) {
  const unique = (values) => [...new Set(values)].map(sha256);
  return {
    scripts: unique([...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1])),
    styles: unique([...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1])),
  };
}

/** The Content-Security-Policy of the page (and of the scripts, which may run as its worker). */
export function pagePolicy(hashes = { scripts: [], styles: [] }) {
  const styleSources = ["'self'", ...hashes.styles];
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.scripts.join(' ')}`.trim(),
    `style-src ${styleSources.join(' ')}`,
    // Staged songs and their pictures are played and shown from object URLs.
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "font-src 'self'",
    "connect-src 'self' blob:",
    "worker-src 'self'",
    // No manifest-src: WebKit does not know it and says so on every load; default-src covers it.
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of every other answer (a picture, a song, an error): nothing runs, and the browser's
 * own viewer of a picture or a text opened on its own may still style itself.
 */
export const RESOURCE_POLICY =
  "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/** Headers every answer carries. */
export const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy':
    'accelerometer=(), camera=(), display-capture=(), geolocation=(), gyroscope=(), hid=(), magnetometer=(), ' +
    'microphone=(), midi=(), payment=(), publickey-credentials-get=(), serial=(), usb=(), xr-spatial-tracking=(), ' +
    'autoplay=(self), clipboard-write=(self), fullscreen=(self)',
};

/** Whether a served file runs as a document or a worker, and so gets the page's policy. */
export function runsAsPage(file) {
  const type = contentType(file);
  return type.startsWith('text/html') || type.startsWith('application/javascript');
}

/** The page's policy for the export in `folder`, hashing its page as it is now. */
export function pagePolicyFor(folder) {
  let html = '';
  try {
    html = readFileSync(path.join(folder, PAGE), 'utf8');
  } catch {
    // No page: nothing inline to allow.
  }
  return pagePolicy(inlineHashes(html));
}

/** Every file of the export a host serves, as "/a/b.js", in a stable order. */
function servedFiles(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.endsWith('.gz') && !HOST_FILES.includes(entry.name))
    .map((entry) => `/${relative(path.relative(folder, path.join(entry.parentPath, entry.name)))}`)
    .sort();
}

/**
 * The `_headers` file (Netlify and Cloudflare Pages read the same format): the headers every answer
 * carries, then type, caching and Content-Security-Policy per file. Past `maxRules` (Cloudflare reads 100), a folder whose
 * files all share type and caching and that holds no folder gets one rule for all of them (the
 * songs, the scripts). Both hosts join a header that two matching rules set, so no header is set by
 * two rules for the same path.
 */
export function headersFile(folder, { maxRules = 100 } = {}) {
  const files = servedFiles(folder);
  const policy = pagePolicyFor(folder);
  const rulesOf = (file) => ({
    'Content-Type': contentType(file),
    'Cache-Control': cacheControl(file),
    'Content-Security-Policy': runsAsPage(file) ? policy : RESOURCE_POLICY,
  });
  const page = rulesOf(PAGE);
  const rules = [['/*', COMMON_HEADERS]];
  const fixed = [['/', page], ...APP_ROUTES.map((route) => [route, page])];
  if (files.length + rules.length + fixed.length <= maxRules) {
    for (const file of files) rules.push([file, rulesOf(file)]);
  } else {
    const byFolder = new Map();
    for (const file of files) {
      const dir = path.posix.dirname(file);
      byFolder.set(dir, [...(byFolder.get(dir) ?? []), file]);
    }
    const hasSubfolder = (dir) => [...byFolder.keys()].some((other) => other.startsWith(`${dir}/`));
    const same = (inside) => inside.every((f) => JSON.stringify(rulesOf(f)) === JSON.stringify(rulesOf(inside[0])));
    for (const [dir, inside] of byFolder) {
      if (dir !== '/' && inside.length > 1 && !hasSubfolder(dir) && same(inside))
        rules.push([`${dir}/*`, rulesOf(inside[0])]);
      else for (const file of inside) rules.push([file, rulesOf(file)]);
    }
  }
  const block = ([pattern, headers]) =>
    [pattern, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n');
  return `${[...rules, ...fixed].map(block).join('\n\n')}\n`;
}

/** The `_redirects` file: the app's addresses get the page (a rewrite, status 200). */
function redirectsFile() {
  return `${APP_ROUTES.map((route) => `${route}  /${PAGE}  200`).join('\n')}\n`;
}

/** The page a host sends with its 404 (Cloudflare Pages answers every missing path with the app's page without one). */
const NOT_FOUND_PAGE = '404.html';

/** Writes the host's rule files (and its 404 page) into the finished export in `folder`. */
export function writeHostFiles(folder) {
  writeFileSync(
    path.join(folder, NOT_FOUND_PAGE),
    '<!doctype html><html lang="tr"><meta charset="utf-8"><title>404</title><p>404: Not Found</p></html>\n',
  );
  writeFileSync(path.join(folder, '_headers'), headersFile(folder));
  writeFileSync(path.join(folder, '_redirects'), redirectsFile());
}
