// The one interface the engine suite and the engine benchmarks drive, whatever the browser: a tab
// that opens an address, clicks by role and name or by selector as a user would, reads text,
// evaluates a function in the page, waits and takes a screenshot. Each engine's adapter
// (puppeteer_engine.mjs, webdriver_engine.mjs) supplies only the few primitives below; everything
// else is built here once, from in-page functions that every engine runs the same way.
//
// An adapter's tab provides:
//   goto(url), reload(), evaluate(fn, arg), clickSelector(css), clickAt(x, y), screenshot(file),
//   path(), close(), and `preloads` (true when instrument() runs before the page's own scripts).
// An adapter's browser provides: name, firstTab(), newTab(), close(), and `problems` (uncaught
// errors and console.error lines it could see; [] for an engine that shows none).
import { writeFileSync } from 'node:fs';

import { instrument, markedBox, markedText, markTarget } from './in_page.mjs';

let marks = 0;

export class Tab {
  /** @param {object} raw the adapter's tab */
  constructor(raw) {
    this.raw = raw;
  }

  /** Opens `url` and waits for its load; the page's audio elements are watched from then on. */
  async open(url) {
    await this.raw.goto(url);
    await this.evaluate(instrument);
  }

  async reload() {
    await this.raw.reload();
    await this.evaluate(instrument);
  }

  /** The browser's Back, as the page's history has it. */
  async back() {
    await this.evaluate(() => history.back());
  }

  /** Runs `fn(arg)` in the page (awaiting a promise it returns) and resolves with its JSON value. */
  evaluate(fn, arg = null) {
    return this.raw.evaluate(fn, arg);
  }

  /** The address's path, "/" or "/calan/3". */
  path() {
    return this.raw.path();
  }

  async #mark(target, timeout) {
    const mark = `t${++marks}`;
    await this.waitFor(`${describe(target)} is shown`, () => this.evaluate(markTarget, { ...target, mark }), {
      timeout,
    });
    return mark;
  }

  /** Clicks what `target` names ({ role, name } or { css }) once it is shown, through the engine's own input. */
  async click(target, { timeout = 10_000 } = {}) {
    const mark = await this.#mark(target, timeout);
    await this.raw.clickSelector(`[data-engine-target="${mark}"]`);
  }

  /** Clicks at `fraction` (0..1) of the width of what `target` names, at its middle height. */
  async clickAcross(target, fraction, { inset = 0, timeout = 10_000 } = {}) {
    const mark = await this.#mark(target, timeout);
    const box = await this.evaluate(markedBox, mark);
    if (!box) throw new Error(`${describe(target)} went away`);
    const x = box.x + inset + fraction * (box.width - 2 * inset);
    await this.raw.clickAt(Math.round(x), Math.round(box.y + box.height / 2));
  }

  /** The text of what `target` names, once it is shown. */
  async text(target, { timeout = 10_000 } = {}) {
    const mark = await this.#mark(target, timeout);
    return this.evaluate(markedText, mark);
  }

  /** Whether `target` is shown right now. */
  async shows(target) {
    return (await this.evaluate(markTarget, { ...target, mark: `t${++marks}` })) !== null;
  }

  /**
   * Polls `probe()` until it returns a value that `accept` takes (by default any truthy value) and
   * resolves with that value; fails after `timeout` ms with `what` and the last value seen.
   */
  async waitFor(what, probe, { timeout = 10_000, interval = 100, accept = Boolean } = {}) {
    const deadline = Date.now() + timeout;
    let last;
    let lastError;
    for (;;) {
      try {
        last = await probe();
        lastError = undefined;
        if (accept(last)) return last;
      } catch (error) {
        lastError = error;
      }
      if (Date.now() > deadline) {
        const seen = lastError ? `error ${lastError.message}` : JSON.stringify(last);
        throw new Error(`timed out after ${timeout} ms waiting until ${what} (last: ${seen})`);
      }
      await new Promise((resolve) => setTimeout(resolve, interval));
    }
  }

  async screenshot(file) {
    const png = await this.raw.screenshot();
    writeFileSync(file, png);
  }

  close() {
    return this.raw.close();
  }
}

function describe(target) {
  return target.css ? target.css : `${target.role} "${target.name ?? '*'}"`;
}

/** An adapter's browser, handing out its tabs as Tabs. */
export function wrapBrowser(raw) {
  return {
    name: raw.name,
    problems: raw.problems,
    firstTab: async () => new Tab(await raw.firstTab()),
    newTab: async () => new Tab(await raw.newTab()),
    close: () => raw.close(),
  };
}
