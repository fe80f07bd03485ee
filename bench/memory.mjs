// 7. Memory over screen cycles: the JS heap in use (CDP HeapProfiler.collectGarbage, then
// Runtime.getHeapUsage) after 1, 10, 50, 200, 300 and 450 cycles of opening Now Playing from a row,
// hearing the song start and closing the screen. After each reading a heap snapshot splits the
// heap into the code the JavaScript engine compiled (and its metadata), the engine's type feedback
// and everything else (the app's objects, strings, bytecode, ...): the first two grow while the
// engine tiers up the functions that run on every cycle, which is not anything the app keeps, and
// level off only after some 300 cycles. So the budget is the heap without compiled code and type
// feedback after 200 cycles against after 50, and the whole heap after 450 against after 300 is
// reported against its line. Afterwards the player must hold one set of handlers: one audio
// element has the player's listeners on it.
import { builds } from './lib/build.mjs';
import { heapBreakdown } from './lib/heap.mjs';
import { budgetRow, launchBrowser, serve } from './lib/common.mjs';
import { goBack, openHome, tapRow } from './tap_to_sound.mjs';

const CYCLES = 450;
const READINGS = new Set([1, 10, 50, 200, 300, CYCLES]);
const ROWS_ON_SCREEN = 8;

async function heapUsed(cdp) {
  // Twice: objects freed by the first collection's finalizers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The live audio elements: how many, how many hold a file, and how many have listeners of the
 * page's scripts on them (the player's; the ready elements of the staged songs have none).
 */
async function audioElements(cdp) {
  const { result: prototype } = await cdp.send('Runtime.evaluate', { expression: 'HTMLMediaElement.prototype' });
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: prototype.objectId,
    objectGroup: 'bench',
  });
  try {
    const { result: list } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId,
      functionDeclaration: 'function () { return this.filter((o) => o instanceof HTMLMediaElement); }',
      objectGroup: 'bench',
    });
    const { result: entries } = await cdp.send('Runtime.getProperties', {
      objectId: list.objectId,
      ownProperties: true,
    });
    const elements = entries.filter((e) => /^\d+$/.test(e.name) && e.value?.objectId).map((e) => e.value.objectId);
    let holdingAFile = 0;
    let withListeners = 0;
    let listeners = 0;
    for (const objectId of elements) {
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: "function () { return Boolean(this.getAttribute('src')); }",
        returnByValue: true,
      });
      if (result.value) holdingAFile++;
      const { listeners: found } = await cdp.send('DOMDebugger.getEventListeners', { objectId });
      if (found.length > 0) withListeners++;
      listeners += found.length;
    }
    return { elements: elements.length, holdingAFile, withListeners, listeners };
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench' });
  }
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
    handlers = await audioElements(cdp);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  const at = (cycle) => heap.find((h) => h.cycle === cycle).bytes;
  const split = (cycle) => breakdown.find((b) => b.cycle === cycle);
  const objects = (cycle) => split(cycle).other;
  const objectsRatio = objects(200) / objects(50);
  const ratio = at(CYCLES) / at(300);
  const oneSet = handlers.withListeners === 1;
  return {
    rows: [
      budgetRow({
        id: '7',
        figure: 'JS heap without compiled code and type feedback after 200 cycles',
        value: objects(200) / 1024 / 1024,
        unit: 'MiB',
        baseline: objects(50) / 1024 / 1024,
        ratio: objectsRatio,
        budget: '<= 1.03x after 50',
        pass: objectsRatio <= 1.03,
      }),
      budgetRow({
        id: '7',
        figure: `JS heap after ${CYCLES} Now Playing cycles`,
        value: at(CYCLES) / 1024 / 1024,
        unit: 'MiB',
        baseline: at(300) / 1024 / 1024,
        ratio,
        budget: 'reported; line <= 1.02x after 300',
        // A reported figure: the result column says when it is over its line.
        pass: true,
        note: ratio <= 1.02 ? 'holds the line' : 'over the line',
      }),
      budgetRow({
        id: '7',
        figure: "audio elements with the player's listeners after the cycles",
        value: handlers.withListeners,
        unit: '',
        budget: '1 (one loaded player)',
        pass: oneSet,
        note: JSON.stringify(handlers),
      }),
    ],
    details: {
      heap,
      handlers,
      wholeHeap200vs50: at(200) / at(50),
      ratioFrom1: at(CYCLES) / at(1),
      breakdown,
    },
  };
}
