// 7. Memory over screen cycles: the JS heap in use (CDP HeapProfiler.collectGarbage, then
// Runtime.getHeapUsage) after 1 and after 50 cycles of opening Now Playing from a row, hearing the
// song start and closing the screen. Afterwards the player must hold one set of handlers: of the
// audio players still alive, the status listeners add up to one, and one audio element is left.
import { builds } from './lib/build.mjs';
import { budgetRow, launchBrowser, serve } from './lib/common.mjs';
import { goBack, openHome, tapRow } from './tap_to_sound.mjs';

const CYCLES = 50;
const ROWS_ON_SCREEN = 8;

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
  let handlers;
  try {
    const { context, page } = await openHome(browser, server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await tapRow(page, (cycle - 1) % ROWS_ON_SCREEN);
      await goBack(page);
      // Cycle 10 too, to tell warm-up (compiled code, first-use caches) from growth per cycle.
      if (cycle === 1 || cycle === 10 || cycle === CYCLES) heap.push({ cycle, bytes: await heapUsed(cdp) });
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
  const first = heap.find((h) => h.cycle === 1);
  const tenth = heap.find((h) => h.cycle === 10);
  const last = heap.find((h) => h.cycle === CYCLES);
  const ratio = last.bytes / first.bytes;
  const oneSet = handlers.statusListeners === 1 && handlers.loadedPlayers === 1;
  return {
    rows: [
      budgetRow({
        id: '7',
        figure: `JS heap after ${CYCLES} Now Playing cycles`,
        value: last.bytes / 1024 / 1024,
        unit: 'MiB',
        baseline: first.bytes / 1024 / 1024,
        ratio,
        budget: '<= 1.05x after 1',
        pass: ratio <= 1.05,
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
    details: { heap, handlers, ratioFrom10: last.bytes / tenth.bytes },
  };
}
