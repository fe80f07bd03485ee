// 6. Render cost per position event: the profiling build (React DOM's profiling bundle) with a
// stand-in for the React DevTools hook, which hears of every commit. While a song plays on Now
// Playing and nothing else happens, every commit comes from a position event ("audio.onCurrentPosition");
// for each one it records the render time React measured (actualDuration of the root), the time
// from the render's start to the end of the commit, and how many song rows of the home screen
// below rendered in it, and whether the screen's root rendered. 6a: the Media Session position
// updates in the same window (the browser moves the position itself while a song plays).
import { builds } from './lib/build.mjs';
import { budgetRow, launchBrowser, median, percentile, serve } from './lib/common.mjs';
import { openHome, tapRow } from './tap_to_sound.mjs';

const WINDOW_MS = 10_000;
const EVENT_GAP_MS = 20;

/** Runs before React loads: a minimal DevTools hook that measures each commit. */
function profileCommits() {
  const PERFORMED_WORK = 1;
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo
  const HOST_COMPONENT = 5;
  const ROW_LABEL = /^\d+\) /;
  const state = { recording: false, commits: [], seen: new WeakSet(), positionStates: 0 };
  window.__benchCommits = state;
  // 6a: how often the page tells the Media Session where the song stands.
  const setPositionState = navigator.mediaSession?.setPositionState;
  if (setPositionState) {
    navigator.mediaSession.setPositionState = function (...args) {
      if (state.recording) state.positionStates++;
      return setPositionState.apply(this, args);
    };
  }
  // The screen's root: the component that gets the screen's state object and close function.
  const isScreenRoot = (fiber) => {
    const props = fiber.memoizedProps;
    return props !== null && typeof props === 'object' && 'state' in props && 'onClose' in props;
  };

  const rowOf = (fiber) => {
    // The first element the component draws tells which row (if any) it belongs to.
    let node = fiber;
    while (node && node.tag !== HOST_COMPONENT) node = node.child;
    const element = node?.stateNode;
    if (!(element instanceof Element)) return null;
    const own = element.closest('[aria-label]');
    if (own && ROW_LABEL.test(own.getAttribute('aria-label'))) return own.getAttribute('aria-label');
    const inner = [...element.querySelectorAll('[aria-label]')].filter((el) =>
      ROW_LABEL.test(el.getAttribute('aria-label')),
    );
    return inner.length === 1 ? inner[0].getAttribute('aria-label') : null;
  };

  const onCommit = (root) => {
    const end = performance.now();
    const current = root.current;
    if (!state.recording) {
      // Still note every fiber, so that the first recorded commit can tell old ones from new.
      const nextSeen = new WeakSet();
      const stack = [current];
      while (stack.length) {
        const f = stack.pop();
        nextSeen.add(f);
        if (f.sibling) stack.push(f.sibling);
        if (f.child) stack.push(f.child);
      }
      state.seen = nextSeen;
      return;
    }
    const rows = new Set();
    let rendered = 0;
    let roots = 0;
    const nextSeen = new WeakSet();
    const stack = [current];
    while (stack.length) {
      const f = stack.pop();
      nextSeen.add(f);
      // A fiber object left over from the last commit was skipped; a new one did its work now.
      if (COMPONENT_TAGS.has(f.tag) && !state.seen.has(f) && (f.flags & PERFORMED_WORK) !== 0) {
        rendered++;
        if (isScreenRoot(f)) roots++;
        const row = rowOf(f);
        if (row) rows.add(row);
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    state.seen = nextSeen;
    state.commits.push({
      at: end,
      renderMs: current.actualDuration,
      totalMs: current.actualStartTime >= 0 ? end - current.actualStartTime : null,
      components: rendered,
      roots,
      rows: rows.size,
    });
  };

  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      this.renderers.set(1, renderer);
      return 1;
    },
    onCommitFiberRoot(_id, root) {
      onCommit(root);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
}

export async function runRenderCost() {
  const server = await serve(builds.profiling);
  const browser = await launchBrowser();
  let commits;
  let positionStates;
  try {
    const { context, page } = await openHome(browser, server.url, { initScripts: [profileCommits] });
    const profiled = await page.evaluate(() => window.__REACT_DEVTOOLS_GLOBAL_HOOK__.renderers.size);
    if (profiled !== 1) throw new Error('React did not connect to the profiling hook');
    await tapRow(page, 0);
    await page.waitForTimeout(1000); // past the start: the duration and the first positions are in
    await page.evaluate(() => {
      window.__benchCommits.recording = true;
    });
    await page.waitForTimeout(WINDOW_MS);
    ({ commits, positionStates } = await page.evaluate(() => {
      window.__benchCommits.recording = false;
      return { commits: window.__benchCommits.commits, positionStates: window.__benchCommits.positionStates };
    }));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  if (commits.length === 0) throw new Error('no commits while the song played');
  if (commits.some((c) => !Number.isFinite(c.renderMs))) throw new Error('the build is not a profiling build');
  // One position event can cause more than one commit (a child that sets its own state in a layout
  // effect commits again right away): commits closer together than a tenth of the event interval
  // belong to the same event.
  const events = [];
  for (const commit of commits) {
    const last = events[events.length - 1];
    if (last && commit.at - last.lastAt < EVENT_GAP_MS) {
      last.commits++;
      last.totalMs += commit.totalMs ?? commit.renderMs;
      last.renderMs += commit.renderMs;
      last.rows = Math.max(last.rows, commit.rows);
      last.roots += commit.roots;
      last.lastAt = commit.at;
    } else {
      events.push({
        commits: 1,
        totalMs: commit.totalMs ?? commit.renderMs,
        renderMs: commit.renderMs,
        rows: commit.rows,
        roots: commit.roots,
        lastAt: commit.at,
      });
    }
  }
  const total = events.map((e) => e.totalMs);
  const p95 = percentile(total, 95);
  const maxRows = Math.max(...events.map((e) => e.rows));
  const maxRoots = Math.max(...events.map((e) => e.roots));
  const positionStatesPerSecond = positionStates / (WINDOW_MS / 1000);
  return {
    rows: [
      budgetRow({
        id: '6',
        figure: 'render+commit per position event (p95)',
        value: p95,
        unit: 'ms',
        budget: '<= 1.5 ms',
        pass: p95 <= 1.5,
      }),
      budgetRow({
        id: '6',
        figure: "Now Playing's root renders per position event (max)",
        value: maxRoots,
        unit: '',
        budget: '0',
        pass: maxRoots === 0,
      }),
      budgetRow({
        id: '6',
        figure: 'list rows re-rendered per position event (max)',
        value: maxRows,
        unit: 'rows',
        budget: '0',
        pass: maxRows === 0,
      }),
      budgetRow({
        id: '6a',
        figure: 'Media Session position updates per second while playing',
        value: positionStatesPerSecond,
        unit: '/s',
        budget: '0 (play, pause, seek, song, duration only)',
        pass: positionStatesPerSecond === 0,
      }),
    ],
    details: {
      eventsPerSecond: events.length / (WINDOW_MS / 1000),
      commitsPerSecond: commits.length / (WINDOW_MS / 1000),
      medianEventMs: median(total),
      medianCommitsPerEvent: median(events.map((e) => e.commits)),
      medianRenderMs: median(commits.map((c) => c.renderMs)),
      p95RenderMs: percentile(
        commits.map((c) => c.renderMs),
        95,
      ),
      medianTotalMs: median(total),
      medianComponentsRendered: median(commits.map((c) => c.components)),
      commits,
    },
  };
}
