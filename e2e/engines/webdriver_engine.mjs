// WebKit (WebKitGTK's MiniBrowser, the engine of Safari) through WebKitWebDriver, a classic
// WebDriver server: a small client of its HTTP commands over fetch. MiniBrowser needs an X display
// (its --headless mode hangs the session's start), so `env.DISPLAY` must name one; its WebDriver
// sessions keep their data in memory only, as Safari's private windows do.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
export const WEBKIT_DRIVER = 'WebKitWebDriver';
/** No command of the suite's takes this long; one that does has hung (a browser that never started). */
const COMMAND_TIMEOUT_MS = 45_000;
/** MiniBrowser's window is never narrower than this. */
const WINDOW = { width: 450, height: 900 };

/** A TCP port no one listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts WebKitWebDriver on `port` and waits until it answers. */
async function startDriver(port, env) {
  const child = spawn(WEBKIT_DRIVER, [`--port=${port}`], { env: { ...process.env, ...env }, stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const spawnError = new Promise((_, reject) => child.once('error', reject));
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      const answer = await Promise.race([fetch(`http://127.0.0.1:${port}/status`), spawnError]);
      if (answer.ok) return { child, exited };
    } catch (error) {
      if (error.code === 'ENOENT') throw new Error(`${WEBKIT_DRIVER} is not installed (Debian: webkit2gtk-driver)`);
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill();
      throw new Error(`${WEBKIT_DRIVER} did not answer on port ${port}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * @param {{ args?: string[], env?: object, port?: number }} options MiniBrowser's arguments
 *   (--automation is always given), the driver's environment and port.
 */
export async function launchWebKit({ args = [], env = {}, port } = {}) {
  const driverPort = port ?? (await freePort());
  const driver = await startDriver(driverPort, env);
  const base = `http://127.0.0.1:${driverPort}`;

  async function command(method, route, body) {
    const answer = await fetch(`${base}${route}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(COMMAND_TIMEOUT_MS),
    });
    const json = await answer.json();
    if (!answer.ok) {
      const { error, message } = json.value ?? {};
      throw new Error(`WebDriver ${method} ${route}: ${error} ${message ?? ''}`.trim());
    }
    return json.value;
  }

  let session;
  try {
    session = await command('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', ...args] },
        },
      },
    });
  } catch (error) {
    driver.child.kill();
    throw error;
  }
  const id = session.sessionId;
  const s = (route) => `/session/${id}${route}`;
  await command('POST', s('/window/rect'), WINDOW);

  // Every command goes to the window in front; a tab brings its own before each.
  let current = await command('GET', s('/window'));
  const tabs = [];

  function makeTab(handle) {
    const bringToFront = async () => {
      if (current !== handle) {
        await command('POST', s('/window'), { handle });
        current = handle;
      }
    };
    const tab = {
      preloads: false,
      async goto(url) {
        await bringToFront();
        await command('POST', s('/url'), { url });
      },
      async reload() {
        await bringToFront();
        await command('POST', s('/refresh'), {});
      },
      async evaluate(fn, arg) {
        await bringToFront();
        // The driver awaits a promise the script returns (WebDriver's "execute script").
        return command('POST', s('/execute/sync'), {
          script: `return (${fn.toString()}).apply(null, arguments);`,
          args: [arg],
        });
      },
      async clickSelector(css) {
        await bringToFront();
        const found = await command('POST', s('/element'), { using: 'css selector', value: css });
        // An element reference is an object of one key, the web element identifier.
        await command('POST', s(`/element/${Object.values(found)[0]}/click`), {});
      },
      async clickAt(x, y) {
        await bringToFront();
        await command('POST', s('/actions'), {
          actions: [
            {
              type: 'pointer',
              id: 'mouse',
              parameters: { pointerType: 'mouse' },
              actions: [
                { type: 'pointerMove', x, y, origin: 'viewport', duration: 0 },
                { type: 'pointerDown', button: 0 },
                { type: 'pointerUp', button: 0 },
              ],
            },
          ],
        });
        await command('DELETE', s('/actions'));
      },
      async screenshot() {
        await bringToFront();
        return Buffer.from(await command('GET', s('/screenshot')), 'base64');
      },
      async path() {
        await bringToFront();
        return new URL(await command('GET', s('/url'))).pathname;
      },
      async close() {
        await bringToFront();
        await command('DELETE', s('/window'));
        tabs.splice(tabs.indexOf(tab), 1);
        current = null;
      },
    };
    tabs.push(tab);
    return tab;
  }

  const first = makeTab(current);
  return {
    name: `webkit ${session.capabilities.browserVersion}`,
    problems: [],
    firstTab: async () => first,
    async newTab() {
      // A window, not a tab: MiniBrowser keeps a tab behind the first one hidden, and switching the
      // driver to it does not bring it to the front, so its page would never be shown or tapped.
      const { handle } = await command('POST', s('/window/new'), { type: 'window' });
      return makeTab(handle);
    },
    async close() {
      try {
        await command('DELETE', s(''));
      } finally {
        driver.child.kill();
        await driver.exited;
      }
    },
  };
}
