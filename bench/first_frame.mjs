// 2. First frame with the list: in a cold browser context at a phone's size, the time from
// navigation start to the paint that first shows every row visible on screen, from the browser's
// element timing (each element that holds text is tagged the moment it enters the DOM). The blank
// app's figure is the paint of its one text. Median of 10 of each, taken in turns.
import { builds } from './lib/build.mjs';
import { budgetRow, launchBrowser, median, PHONE_VIEWPORT, serve, waitInPage } from './lib/common.mjs';

const RUNS = 10;

/** Runs in the page before any of its scripts: tags text elements and records their first paint. */
function tagTextPaints() {
  const paints = [];
  window.__benchPaints = paints;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = entry.element;
      paints.push({
        text: element ? element.textContent.slice(0, 60) : '',
        renderTime: entry.renderTime || entry.loadTime,
        top: entry.intersectionRect.top,
        height: entry.intersectionRect.height,
      });
    }
  }).observe({ type: 'element', buffered: true });
  const tag = (node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const parent = node.parentElement;
      if (parent && node.data.trim() !== '' && !parent.hasAttribute('elementtiming')) {
        parent.setAttribute('elementtiming', 'text');
      }
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      for (const child of node.childNodes) tag(child);
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) tag(node);
      if (record.type === 'characterData') tag(record.target);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const ROW = /^\d+\) /;

async function firstFrame(browser, url, kind) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript(tagTextPaints);
  const page = await context.newPage();
  await page.goto(url);
  let value;
  if (kind === 'app') {
    // The rows on screen, then the paint that showed the last of them.
    await waitInPage(page, () => document.querySelector('[aria-label^="1) "]') !== null);
    const visible = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-label]')]
        .filter((el) => /^\d+\) /.test(el.getAttribute('aria-label')))
        .filter((el) => {
          const box = el.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        })
        .map((el) => el.getAttribute('aria-label')),
    );
    await waitInPage(
      page,
      (labels) => labels.every((label) => window.__benchPaints.some((p) => p.text === label)),
      visible,
    );
    const paints = await page.evaluate(() => window.__benchPaints);
    value = Math.max(...paints.filter((p) => ROW.test(p.text) && visible.includes(p.text)).map((p) => p.renderTime));
  } else {
    await waitInPage(page, () => window.__benchPaints.some((p) => p.text === 'Blank'));
    const paints = await page.evaluate(() => window.__benchPaints);
    value = paints.find((p) => p.text === 'Blank').renderTime;
  }
  await context.close();
  return value;
}

export async function runFirstFrame() {
  const app = await serve(builds.app);
  const blank = await serve(builds.baseline);
  const browser = await launchBrowser();
  const appTimes = [];
  const blankTimes = [];
  try {
    // One unmeasured load of each warms the server and the operating system's file cache.
    await firstFrame(browser, app.url, 'app');
    await firstFrame(browser, blank.url, 'baseline');
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await firstFrame(browser, app.url, 'app'));
      blankTimes.push(await firstFrame(browser, blank.url, 'baseline'));
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
  const value = median(appTimes);
  const baseline = median(blankTimes);
  return {
    rows: [
      budgetRow({
        id: '2',
        figure: 'first frame with the list',
        value,
        unit: 'ms',
        baseline,
        ratio: value / baseline,
        budget: '<= 1.25x blank',
        pass: value / baseline <= 1.25,
      }),
    ],
    details: { appTimes, blankTimes },
  };
}
