// The modules inside an exported bundle, by size: every stretch of the minified code is put down to
// the source file its source map names, and each file's stretches are added up. The gzip figure of
// a module is its share of the whole bundle's gzip size, in proportion to its raw bytes.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import sourceMap from 'source-map';

/** Sizes of the source files in `bundlePath`, largest first. */
export function moduleSizes(bundlePath) {
  const code = readFileSync(bundlePath, 'utf8');
  const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8'));
  const consumer = new sourceMap.SourceMapConsumer(map);
  const lines = code.split('\n');
  const mappings = [];
  consumer.eachMapping((m) => mappings.push(m), null, sourceMap.SourceMapConsumer.GENERATED_ORDER);
  const bytes = new Map();
  const add = (source, n) => bytes.set(source, (bytes.get(source) ?? 0) + n);
  // JSON modules come without mappings: they are found by their content.
  // An index map (a chunk the bundler joined from parts) holds its sources in its sections.
  const parts = map.sections ? map.sections.map((section) => section.map) : [map];
  const jsonSources = parts
    .flatMap((part) => part.sources.map((source, i) => ({ source, content: part.sourcesContent?.[i] })))
    .filter(({ source, content }) => source.endsWith('.json') && typeof content === 'string')
    .map(({ source, content }) => {
      const value = JSON.parse(content);
      const firstKey = value && typeof value === 'object' ? Object.keys(value)[0] : undefined;
      return { source, needle: firstKey === undefined ? null : JSON.stringify(firstKey).slice(1, -1) };
    })
    .filter((j) => j.needle !== null);
  const jsonLines = new Map();
  lines.forEach((line, i) => {
    if (!line.startsWith('__d(') || !/\bexports=[[{]/.test(line.slice(0, 80))) return;
    const found = jsonSources.find((j) => line.slice(0, 200).includes(j.needle));
    if (found) jsonLines.set(i + 1, found.source);
  });
  let mapped = 0;
  for (const [lineNumber, source] of jsonLines) {
    const n = Buffer.byteLength(lines[lineNumber - 1]);
    add(source, n);
    mapped += n;
  }
  for (let i = 0; i < mappings.length; i++) {
    const m = mappings[i];
    if (jsonLines.has(m.generatedLine)) continue;
    const next = mappings[i + 1];
    const line = lines[m.generatedLine - 1] ?? '';
    const end = next && next.generatedLine === m.generatedLine ? next.generatedColumn : line.length;
    const n = Math.max(0, end - m.generatedColumn);
    add(m.source === '.' || !m.source ? '(module wrappers)' : m.source, n);
    mapped += n;
  }
  const total = Buffer.byteLength(code);
  add('(unmapped)', Math.max(0, code.length - mapped));
  const gzipTotal = gzipSync(code, { level: 9 }).length;
  return [...bytes]
    .map(([source, n]) => ({ source, bytes: n, gzipBytes: Math.round((n / code.length) * gzipTotal) }))
    .filter((m) => m.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .map((m) => ({ ...m, share: Math.round((m.bytes / total) * 1000) / 10 }));
}

/** The npm package a source path belongs to ("react-native-paper"), or "app" for the app's own files. */
export function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('/') ? 'app' : source;
  const match = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source.slice(at));
  return match ? match[1] : 'app';
}

export function packageSizes(modules) {
  const byPackage = new Map();
  for (const { source, bytes, gzipBytes } of modules) {
    const name = packageOf(source);
    const entry = byPackage.get(name) ?? { package: name, bytes: 0, gzipBytes: 0, modules: 0 };
    entry.bytes += bytes;
    entry.gzipBytes += gzipBytes;
    entry.modules += 1;
    byPackage.set(name, entry);
  }
  return [...byPackage.values()].sort((a, b) => b.bytes - a.bytes);
}
