// 3. Lighthouse 12 against the local build, mobile and desktop presets, median of 5 of each, in
// Debian's Chromium started by chrome-launcher.
import { createRequire } from 'node:module';

import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';

import { builds } from './lib/build.mjs';
import { budgetRow, CHROME_FLAGS, chromiumPath, median, serve } from './lib/common.mjs';

/**
 * An odd count, so each median is the middle run's score and not the mean of two.
 */
const RUNS = 5;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

// The chrome-launcher Lighthouse itself depends on.
const chromeLauncher = createRequire(createRequire(import.meta.url).resolve('lighthouse'))('chrome-launcher');

/**
 * Lowest passing medians, 0 to 100. Each preset needs an entry for every name in CATEGORIES: a
 * missing one is undefined, and `value >= undefined` is false, so its row would fail.
 */
const BUDGETS = {
  mobile: { performance: 95, accessibility: 100, 'best-practices': 100 },
  desktop: { performance: 98, accessibility: 100, 'best-practices': 100 },
};

/**
 * Launches a new browser for each call, so a run does not start with the cache or pages of the one
 * before.
 */
async function audit(url, preset) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...CHROME_FLAGS],
  });
  try {
    // With no config Lighthouse uses its defaults, which emulate a mobile device.
    const config = preset === 'desktop' ? desktopConfig : undefined;
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
      config,
    );
    const { categories, audits } = result.lhr;
    // Lighthouse scores run from 0 to 1, and rounding also removes floating-point error: 0.29 *
    // 100 is 28.999999999999996 and becomes 29. A null score counts as 0, which fails the budget.
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((categories[c]?.score ?? 0) * 100)]));
    // The audits that cost points, for the report.
    const failing = CATEGORIES.flatMap((c) =>
      categories[c].auditRefs
        .filter((ref) => ref.weight > 0 && audits[ref.id].score !== null && audits[ref.id].score < 1)
        .map(
          (ref) =>
            `${c}:${ref.id}=${audits[ref.id].score}${audits[ref.id].displayValue ? ` (${audits[ref.id].displayValue})` : ''}`,
        ),
    );
    return { scores, failing };
  } finally {
    await chrome.kill();
  }
}

export async function runLighthouse() {
  const server = await serve(builds.app);
  const rows = [];
  const details = {};
  try {
    for (const preset of ['mobile', 'desktop']) {
      const runs = [];
      // One at a time: audits running side by side would compete for the processor and lower each
      // other's performance scores.
      for (let i = 0; i < RUNS; i++) runs.push(await audit(server.url, preset));
      details[preset] = runs;
      for (const category of CATEGORIES) {
        // Taken per category, so one preset's three medians can come from different runs.
        const value = median(runs.map((r) => r.scores[category]));
        const min = BUDGETS[preset][category];
        rows.push(
          budgetRow({
            id: '3',
            figure: `lighthouse ${preset} ${category}`,
            value,
            unit: '',
            budget: `>= ${min}`,
            pass: value >= min,
          }),
        );
      }
    }
  } finally {
    await server.close();
  }
  return { rows, details };
}
