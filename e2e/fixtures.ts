// The browser tests' shared set-up. Import `test` and `expect` from here:
//
// - every test fails when any page of its browser context threw an uncaught error, left a promise
//   rejection unhandled, or wrote console.error, from its first navigation to its end;
// - `app` is the app in the test's page, instrumented before the first navigation (see app.ts).
import { expect, test as base, type BrowserContext } from '@playwright/test';

import { App } from './app';

/** Collects, from now on, every uncaught error and console.error of the pages of `context`. */
export function recordProblems(context: BrowserContext): string[] {
  const problems: string[] = [];
  context.on('weberror', (webError) => {
    const error = webError.error();
    problems.push(`uncaught on ${webError.page()?.url() ?? 'a page'}: ${error.stack ?? error.message}`);
  });
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url, lineNumber } = message.location();
    problems.push(`console.error: ${message.text()} (${url}:${lineNumber})`);
  });
  return problems;
}

export const test = base.extend<{ pageProblems: string[]; app: App }>({
  pageProblems: [
    async ({ context }, provide) => {
      const problems = recordProblems(context);
      await provide(problems);
      expect(problems, 'the page threw or wrote console.error').toEqual([]);
    },
    { auto: true },
  ],
  app: async ({ page }, provide) => {
    const app = new App(page);
    await app.instrument();
    await provide(app);
  },
});

export { expect };
