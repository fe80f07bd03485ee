#!/usr/bin/env node
// What runs on the page's main thread between a row's tap and the moment its song's media clock
// starts: a Chromium performance trace of one tap (after a warm-up tap, as in row 5), each task
// of the main thread in that window with its milliseconds and its largest parts, and the CPU
// profile's self time by source file (from the bundle's source map). The trace is read by DevTools'
// own trace engine (@paulirish/trace_engine), which builds the main thread's task tree and its CPU
// profile. Not a budget: a tool for finding what the sound waits behind.
//
//   node bench/tap_trace.mjs [--first]   (--first: the first tap after start-up instead)
// It uses the builds of the last `npm run bench` (bench/.build).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import * as Trace from '@paulirish/trace_engine';
import sourceMap from 'source-map';

import { builds } from './lib/build.mjs';
import { buildRoot, launchBrowser, serve, waitInPage } from './lib/common.mjs';
import { goBack, openHome, rowLabel } from './tap_to_sound.mjs';

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'media',
].join(',');

/** Marks the tap on the trace's clock, so the trace and `performance.now()` can be lined up. */
function markTaps() {
  document.addEventListener(
    'pointerup',
    () => {
      window.__benchTapMark = performance.mark('bench-tap').startTime;
    },
    true,
  );
}

async function traceOneTap(page, browser, row) {
  const before = await page.evaluate(() => window.__benchSound.playing.length);
  await browser.startTracing(page, { categories: CATEGORIES.split(',') });
  await page.getByRole('button', { name: rowLabel(row), exact: true }).click();
  await waitInPage(page, (n) => window.__benchSound.playing.length > n, before, 20_000);
  await page.waitForTimeout(400); // let the clock run, so currentTime is read well after the start
  const clock = await page.evaluate(() => {
    const el = [...document.querySelectorAll('audio')].find((a) => !a.paused) ?? window.__benchSound.last;
    return {
      tap: window.__benchTapMark,
      playing: window.__benchSound.playing.at(-1),
      clockStart: performance.now() - el.currentTime * 1000,
    };
  });
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  return { clock, events: trace.traceEvents ?? trace };
}

/** The bundle's source map, to put CPU samples down to source files. */
function bundleMap() {
  const dir = path.join(builds.app, '_expo', 'static', 'js', 'web');
  const maps = readdirSync(dir).filter((f) => f.endsWith('.js.map'));
  return maps.map((f) => ({
    script: f.replace(/\.map$/, ''),
    consumer: new sourceMap.SourceMapConsumer(JSON.parse(readFileSync(path.join(dir, f), 'utf8'))),
  }));
}

const short = (source) =>
  source
    .replace(/^.*node_modules\//, '')
    .replace(/^\/?(.*\/)?wt\d+\//, '')
    .replace(/^\.\.\//, '');

/** Main-thread events whose time is worth showing inside a task. */
const INTERESTING = new Set([
  'EventDispatch',
  'FunctionCall',
  'TimerFire',
  'RunMicrotasks',
  'v8.run',
  'EvaluateScript',
  'v8.compile',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'UpdateLayer',
  'Commit',
  'HitTest',
  'FireAnimationFrame',
  'ParseHTML',
  'Decode Image',
  'ImageDecodeTask',
  'Decode LazyPixelRef',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'BlinkGC.AtomicPhase',
  'ScheduleStyleRecalculation',
  'HTMLMediaElement::PlayInternal',
]);

const partName = (e) =>
  e.name === 'EventDispatch'
    ? `EventDispatch ${e.args?.data?.type}`
    : e.name === 'FunctionCall'
      ? `FunctionCall ${e.args?.data?.functionName || '(anonymous)'}`
      : e.name;

/** The parts of a task worth showing: interesting events of 0.3 ms or more, the outermost of each kind. */
function partsOf(task) {
  const parts = [];
  const walk = (node, inside) => {
    const { entry } = node;
    const shown = INTERESTING.has(entry.name) && entry.dur >= 300 && !inside.has(entry.name);
    if (shown) parts.push(entry);
    const below = shown ? new Set([...inside, entry.name]) : inside;
    for (const child of node.children) walk(child, below);
  };
  for (const child of task.children) walk(child, new Set());
  return parts.sort((a, b) => a.ts - b.ts);
}

/** The trace read by DevTools' own trace engine: the main thread's task tree and its CPU profile. */
async function parseTrace(events) {
  // The engine is written for a page; in Node it needs DOMRect.
  globalThis.DOMRect ??= class DOMRect {
    constructor(x = 0, y = 0, width = 0, height = 0) {
      Object.assign(this, { x, y, width, height });
    }
  };
  const model = Trace.TraceModel.Model.createWithAllHandlers();
  await model.parse(events);
  return model.parsedTrace();
}

async function analyse({ clock, events }, maps) {
  const parsed = await parseTrace(events);
  const mark = parsed.UserTimings.performanceMarks.find((e) => e.name === 'bench-tap');
  if (!mark) throw new Error('the tap mark is not in the trace');
  const offsetUs = mark.ts - clock.tap * 1000; // trace µs = performance.now() ms * 1000 + offset
  const at = (ms) => ms * 1000 + offsetUs;
  const from = at(clock.tap);
  const to = at(clock.clockStart);
  // The CPU profile's window: to the clock's start, or the first BENCH_TRACE_CPU_MS after the tap.
  const cpuTo = process.env.BENCH_TRACE_CPU_MS ? from + Number(process.env.BENCH_TRACE_CPU_MS) * 1000 : to;
  const threads = parsed.Renderer.processes.get(mark.pid)?.threads ?? new Map();
  const [mainTid, main] = [...threads].find(([, thread]) => thread.name === 'CrRendererMain') ?? [];
  if (!main?.tree) throw new Error("the page's main thread is not in the trace");
  const tasks = [...main.tree.roots]
    .filter(({ entry }) => entry.dur !== undefined && entry.ts + entry.dur > from && entry.ts < to)
    .sort((a, b) => a.entry.ts - b.entry.ts)
    .map((task) => ({
      startMs: (task.entry.ts - from) / 1000,
      ms: task.entry.dur / 1000,
      parts: partsOf(task).map((e) => ({ name: partName(e), startMs: (e.ts - from) / 1000, ms: e.dur / 1000 })),
    }));

  // CPU samples in the window, by source file: each sample stands for the time since the one before.
  const bySource = new Map();
  const profile = parsed.Samples.profilesInProcess.get(mark.pid)?.get(mainTid)?.parsedProfile;
  const timestamps = profile?.timestamps ?? []; // milliseconds on the trace's clock
  const byFunction = process.env.BENCH_TRACE_BY_FUNCTION === '1';
  let sampleMs = 0.1;
  for (let i = 1; i < timestamps.length; i++) {
    const tUs = timestamps[i] * 1000;
    if (tUs < from || tUs > cpuTo) continue;
    const frame = profile.nodeByIndex(i)?.callFrame;
    if (!frame) continue;
    let where = frame.url ? `${frame.functionName || '(anonymous)'} ${path.basename(frame.url)}` : frame.functionName;
    const map = maps.find((m) => frame.url?.endsWith(m.script));
    if (map && frame.lineNumber >= 0) {
      const original = map.consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
      if (original.source) {
        where = short(original.source) + (byFunction ? `:${original.line} ${original.name ?? ''}` : '');
      }
    }
    const ms = timestamps[i] - timestamps[i - 1];
    sampleMs = ms;
    bySource.set(where, (bySource.get(where) ?? 0) + ms);
  }
  const sources = [...bySource.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([source, ms]) => ({ source, ms: Math.round(ms * 10) / 10 }));
  return {
    tapToPlayingMs: clock.playing - clock.tap,
    tapToClockStartMs: clock.clockStart - clock.tap,
    tasks,
    sources,
    sampleMs,
  };
}

async function main() {
  const first = process.argv.includes('--first');
  const server = await serve(builds.app);
  const browser = await launchBrowser();
  let result;
  try {
    const { context, page } = await openHome(browser, server.url, { initScripts: [markTaps] });
    if (!first) {
      await page.getByRole('button', { name: rowLabel(8), exact: true }).click();
      await waitInPage(page, () => window.__benchSound.playing.length > 0, undefined, 20_000);
      await goBack(page);
      await page.waitForTimeout(500);
    }
    const traced = await traceOneTap(page, browser, 2);
    result = await analyse(traced, bundleMap());
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  writeFileSync(path.join(buildRoot, 'tap_trace.json'), JSON.stringify(result, null, 2));
  const f = (ms) => ms.toFixed(1).padStart(6);
  console.log(
    `tap to playing ${result.tapToPlayingMs.toFixed(1)} ms, tap to the media clock's start ${result.tapToClockStartMs.toFixed(1)} ms`,
  );
  for (const task of result.tasks) {
    if (task.ms < 0.3) continue;
    console.log(`${f(task.startMs)} ms  task ${f(task.ms)} ms`);
    for (const part of task.parts) console.log(`          ${f(part.startMs)} ms  ${f(part.ms)} ms  ${part.name}`);
  }
  console.log('\nCPU self time in the window by source file:');
  for (const { source, ms } of result.sources) console.log(`${f(ms)} ms  ${source}`);
}

await main();
