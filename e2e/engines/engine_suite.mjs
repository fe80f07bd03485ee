// The main paths (main_paths.mjs) in every configuration (configurations.mjs), under node's test
// runner: one suite per configuration, its paths in order in one browser, the configurations side
// by side. Run it through tools/run_engines.mjs, which builds the app and gives the browsers an X
// display and a sound server. Each configuration serves dist/ on its own port (ENGINE_PORTS, a
// list such as "8120-8127", else free ones), so that "offline" can stop its server alone.
// ENGINES=firefox,webkit keeps only the configurations whose name starts with one of those.
// A failed path leaves a screenshot in test-results/engines/; each configuration leaves what it
// learnt in test-results/engines/<name>.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { startServer } from '../../tools/serve.mjs';
import { CONFIGURATIONS } from './configurations.mjs';
import { loadSongs, PATHS } from './main_paths.mjs';
import { wrapBrowser } from './tab.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const OUT = path.join(repoRoot, 'test-results', 'engines');

/** "8112,8120-8122" gives [8112, 8120, 8121, 8122]. */
function parsePorts(text = '') {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number);
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    });
}

const slug = (name) => name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '');

/** Serves dist/ on `port` (0: a free one); stop() and start() again keep the same port, so the same origin. */
async function serveDist(port) {
  const root = path.join(repoRoot, 'dist');
  let server = await startServer({ root, port, host: '127.0.0.1' });
  const chosen = server.address().port;
  return {
    origin: `http://127.0.0.1:${chosen}`,
    async stop() {
      if (!server) return;
      const closing = server;
      server = null;
      closing.closeAllConnections?.();
      await new Promise((resolve) => closing.close(() => resolve()));
    },
    async start() {
      server ??= await startServer({ root, port: chosen, host: '127.0.0.1' });
    },
  };
}

const wanted = (process.env.ENGINES ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
// tools/run_engines.mjs names the configurations exactly, leaving out engines not installed.
const exact = process.env.ENGINE_CONFIGURATIONS ? JSON.parse(process.env.ENGINE_CONFIGURATIONS) : null;
const configurations = CONFIGURATIONS.filter((config) =>
  exact ? exact.includes(config.name) : wanted.length === 0 || wanted.some((name) => config.name.startsWith(name)),
);
const ports = parsePorts(process.env.ENGINE_PORTS);
const songs = await loadSongs();
mkdirSync(OUT, { recursive: true });

describe('engines', { concurrency: Number(process.env.ENGINE_JOBS) || 4 }, () => {
  configurations.forEach((config, index) => {
    describe(config.name, { concurrency: 1 }, () => {
      const ctx = { config, songs, facts: {}, problems: [] };
      before(
        async () => {
          ctx.server = await serveDist(ports[index] ?? 0);
          ctx.origin = ctx.server.origin;
          ctx.browser = wrapBrowser(await config.launch());
          ctx.facts.browser = ctx.browser.name;
          ctx.tab = await ctx.browser.firstTab();
        },
        { timeout: 60_000 },
      );
      after(async () => {
        ctx.problems = ctx.browser?.problems ?? [];
        writeFileSync(
          path.join(OUT, `${slug(config.name)}.json`),
          JSON.stringify({ name: config.name, facts: ctx.facts, problems: ctx.problems }, null, 2) + '\n',
        );
        await ctx.browser?.close().catch(() => {});
        await ctx.server?.stop();
      });
      for (const step of PATHS) {
        it(step.name, { timeout: 120_000 }, async () => {
          if (!ctx.tab) throw new Error(`${config.name} did not start`);
          try {
            await step.run(ctx);
          } catch (error) {
            await ctx.tab.screenshot(path.join(OUT, `${slug(config.name)}--${slug(step.name)}.png`)).catch(() => {});
            throw error;
          }
        });
      }
    });
  });
});
