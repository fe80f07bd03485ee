// 7. Memory over screen cycles: the JS heap in use (CDP HeapProfiler.collectGarbage, then
// Runtime.getHeapUsage) after 1, 10, 50 and 200 cycles of opening Now Playing from a row, hearing
// the song start and closing the screen. After each reading a heap snapshot splits the heap into
// the code the JavaScript engine compiled (and its metadata), the engine's type feedback and
// everything else (the app's objects, strings, bytecode, ...): the first two grow while the engine
// tiers up the functions that run on every cycle, which is not anything the app keeps. So the
// budgets are the whole heap after 200 cycles against after 50 (warmed up), and the heap without
// compiled code and type feedback after 50 against after 1. Afterwards the player must hold one
// set of handlers: of the audio players still alive, the status listeners add up to one, and one
// audio element is left.
import { builds } from './lib/build.mjs';
import { budgetRow, launchBrowser, serve } from './lib/common.mjs';
import { goBack, openHome, tapRow } from './tap_to_sound.mjs';

const CYCLES = 200;
const READINGS = new Set([1, 10, 50, CYCLES]);
const ROWS_ON_SCREEN = 8;

/** The parts of a V8 heap snapshot that hold compiled code, by node name. */
const COMPILED_CODE = new Set([
  'system / InstructionStream',
  'system / Code',
  'system / CodeWrapper',
  'system / TrustedByteArray',
  'system / ProtectedFixedArray',
  'system / TrustedWeakFixedArray',
  'system / SharedFunctionInfoWrapper',
  '(constant pool)',
]);

const OUTSIDE_THE_HEAP = new Set(['system / ExternalStringData', 'system / JSArrayBufferData']);

/** Bytes of the JS heap in compiled code, type feedback and the rest, from a heap snapshot. */
async function heapBreakdown(cdp) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes, strings } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const parts = { compiledCode: 0, feedback: 0, other: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    const name = strings[nodes[i + nameAt]];
    // Blink's own objects (DOM nodes, performance entries), the text of external strings (the
    // scripts' source) and array buffers' bytes live outside the JS heap.
    if (type === 'synthetic' || (type === 'native' && !name.startsWith('system / '))) continue;
    if (OUTSIDE_THE_HEAP.has(name)) continue;
    const size = nodes[i + sizeAt];
    if (COMPILED_CODE.has(name)) parts.compiledCode += size;
    else if (name === 'system / FeedbackVector') parts.feedback += size;
    else parts.other += size;
  }
  return parts;
}

async function heapUsed(cdp) {
  // Twice: objects freed by the first collection's finalizers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The live objects whose prototype chain holds `prototypeExpression`, mapped in the page by `map`. */
async function liveObjects(cdp, prototypeExpression, map) {
  const { result: prototype } = await cdp.send('Runtime.evaluate', { expression: prototypeExpression });
  if (!prototype.objectId) return null;
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: prototype.objectId,
    objectGroup: 'bench',
  });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: map,
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench' });
  return result.value;
}

export async function runMemory() {
  const server = await serve(builds.app);
  const browser = await launchBrowser();
  const heap = [];
  const breakdown = [];
  let handlers;
  try {
    const { context, page } = await openHome(browser, server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await tapRow(page, (cycle - 1) % ROWS_ON_SCREEN);
      await goBack(page);
      // Cycle 10 too, to tell warm-up (compiled code, first-use caches) from growth per cycle.
      if (READINGS.has(cycle)) {
        heap.push({ cycle, bytes: await heapUsed(cdp) });
        breakdown.push({ cycle, ...(await heapBreakdown(cdp)) });
      }
    }
    await heapUsed(cdp);
    // expo-audio's players are shared objects that carry their own audio element.
    const players = await liveObjects(
      cdp,
      'globalThis.expo.SharedObject.prototype',
      `function () {
        return this.filter((o) => Object.prototype.hasOwnProperty.call(o, 'media'))
          .map((o) => ({ listeners: typeof o.listenerCount === 'function' ? o.listenerCount('playbackStatusUpdate') : 0, src: Boolean(o.media && o.media.getAttribute('src')) }));
      }`,
    );
    const audioElements = await liveObjects(
      cdp,
      'HTMLMediaElement.prototype',
      'function () { return this.filter((o) => o instanceof HTMLMediaElement).length; }',
    );
    handlers = {
      players: players?.length ?? null,
      statusListeners: players ? players.reduce((sum, p) => sum + p.listeners, 0) : null,
      loadedPlayers: players ? players.filter((p) => p.src).length : null,
      audioElements,
    };
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  const at = (cycle) => heap.find((h) => h.cycle === cycle).bytes;
  const split = (cycle) => breakdown.find((b) => b.cycle === cycle);
  const ratio = at(CYCLES) / at(50);
  const objects = (cycle) => split(cycle).other;
  const objectsRatio = objects(50) / objects(1);
  const oneSet = handlers.statusListeners === 1 && handlers.loadedPlayers === 1;
  return {
    rows: [
      budgetRow({
        id: '7',
        figure: `JS heap after ${CYCLES} Now Playing cycles`,
        value: at(CYCLES) / 1024 / 1024,
        unit: 'MiB',
        baseline: at(50) / 1024 / 1024,
        ratio,
        budget: '<= 1.03x after 50',
        pass: ratio <= 1.03,
      }),
      budgetRow({
        id: '7',
        figure: 'JS heap without compiled code and type feedback after 50 cycles',
        value: objects(50) / 1024 / 1024,
        unit: 'MiB',
        baseline: objects(1) / 1024 / 1024,
        ratio: objectsRatio,
        budget: '<= 1.05x after 1',
        pass: objectsRatio <= 1.05,
      }),
      budgetRow({
        id: '7',
        figure: 'player status listeners after the cycles',
        value: handlers.statusListeners,
        unit: '',
        budget: '1 (one loaded player)',
        pass: oneSet,
        note: JSON.stringify(handlers),
      }),
    ],
    details: {
      heap,
      handlers,
      ratioFrom1: at(CYCLES) / at(1),
      breakdown,
    },
  };
}
