// Checks how the drawn home screen is put into the exported page.
// Run: node --test tools/prerender.test.mjs
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import vm from 'node:vm';

import { picturePreview, prerenderInto, startScriptsAfterFirstPaint, stylesIntoSheet } from './prerender.mjs';

/**
 * Builds a page with the two deferred tags in the exact shape the replacement looks for. Passing
 * another `body` swaps out the empty root, which is how the refused cases are made.
 */
const exported = (body = '<div id="root"></div>') =>
  '<!doctype html><html><head><title>x</title></head><body>' +
  body +
  '<script src="/_expo/static/js/web/index-0a1b.js" defer></script>' +
  '<script src="/_expo/static/js/web/extra-2c3d.js" defer></script></body></html>';

/** Runs the page's inline starter with fake timers and frames; returns the scripts it appended. */
function runStarter(page, { frames = true } = {}) {
  // Takes the first script tag without attributes, which is the inline starter. The lazy match
  // ends at the first closing tag, as an HTML parser would, so a setting that closed the script
  // early would leave cut-off code here.
  const starter = /<script>([\s\S]*?)<\/script>/.exec(page)[1];
  const appended = [];
  /** The audio elements the starter made: their address, and whether they were asked to play. */
  const sounds = [];
  const timers = [];
  const framesAsked = [];
  // Entries are keyed by type and capture flag together, because a browser removes a listener only
  // when both match. A removal with another flag would leave its entry behind and show up in the
  // tests.
  const listeners = new Set();
  const root = { inert: false, querySelector: () => null };
  const context = {
    document: {
      createElement: () => ({}),
      // The page's root; the frame's template is left out here (e2e/first_frame.spec.ts shows it).
      getElementById: (id) => (id === 'root' ? root : null),
      body: { appendChild: (script) => appended.push(script) },
      addEventListener: (type, listener, capture) => {
        listeners.add(`${type} ${capture}`);
        if (type === 'click') context.tap = listener;
      },
      removeEventListener: (type, listener, capture) => listeners.delete(`${type} ${capture}`),
    },
    location: { pathname: '/' },
    requestAnimationFrame: (callback) => framesAsked.push(callback),
    // An ordinary function, since an arrow function cannot be called with `new`. The counts live
    // in a separate record that the tests can read, and `play` returns a promise as the browser's
    // does.
    Audio: function (url) {
      const sound = { url, played: 0, paused: 0 };
      sounds.push(sound);
      this.play = () => (sound.played++, Promise.resolve());
      this.pause = () => sound.paused++;
      this.removeAttribute = () => {};
      this.load = () => {};
    },
    // Callbacks are queued with their delay instead of run, so the order in which they fire is
    // decided below and no real time passes.
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
  };
  // The context is its own `window`, so what the starter sets there can be read back from this
  // object, as `__earlyTaps` is at the end.
  context.window = context;
  vm.runInNewContext(starter, context);
  // Read after the starter has run but before any queued frame or timer, so it tells whether a
  // script was appended during parsing.
  const nothingBeforeAPaint = appended.length === 0;
  // A frame asked for by another frame's callback joins the same array and still runs in this
  // loop. With `frames` off, just the timers run, as in a background tab that paints nothing.
  if (frames) for (const frame of framesAsked) frame();
  for (const timer of timers.sort((a, b) => a.ms - b.ms)) timer.callback();
  /** Taps at `targets` in turn, as the page's clicks reach the document. */
  const tapOn = (...targets) => targets.forEach((target) => context.tap({ target }));
  // `listeners` and `sounds` are handed out live, not copied: taps and `stop()` calls made by a
  // test after this return still show in them.
  return { appended, nothingBeforeAPaint, listeners, tapOn, sounds, kept: context.__earlyTaps };
}

describe('the scripts start after the first paint', () => {
  test('the script tags are gone; the starter appends each bundle once, in order, not async', async () => {
    const page = await startScriptsAfterFirstPaint(exported());
    assert.doesNotMatch(page, /<script src=/);
    // With frames on, the timers run as well, so a starter that began once for the frame and again
    // for the timer would append four scripts and fail the comparison.
    for (const frames of [true, false]) {
      const { appended, nothingBeforeAPaint } = runStarter(page, { frames });
      assert.equal(nothingBeforeAPaint, true);
      assert.deepEqual(
        appended.map((s) => [s.src, s.async]),
        [
          ['/_expo/static/js/web/index-0a1b.js', false],
          ['/_expo/static/js/web/extra-2c3d.js', false],
        ],
        frames ? 'after a frame' : 'in a tab that paints no frame, after the timer alone',
      );
    }
  });

  test('taps before the app takes over are kept until it does: the last one, handed over once', async () => {
    const { listeners, kept } = runStarter(await startScriptsAfterFirstPaint(exported()));
    assert.deepEqual(
      [...listeners],
      ['pointerdown true', 'pointercancel true', 'click true'],
      'caught on the way down, before any element handles it',
    );
    assert.equal(kept.stop(), null, 'no tap yet');
    const again = runStarter(await startScriptsAfterFirstPaint(exported()));
    // Plain strings can stand for the tapped elements, as the check is just which target comes
    // back.
    again.tapOn('row 2', 'row 5');
    assert.equal(again.kept.stop(), 'row 5');
    assert.deepEqual([...again.listeners], [], 'the app has the page from then on');
    assert.equal(again.kept.stop(), null, 'handed over once');
  });

  test("a tap on a song's row starts that song from its address at once, and the last one is kept", async () => {
    /** A drawn element inside a row at `place` (null: inside no row; a row's place as the page has it). */
    const inRow = (place) => ({
      // Answers the `[data-place]` lookup alone, as a browser would from an element nested in a
      // row. `setAttribute` does nothing, so marking the row as pressed has no effect here.
      closest: (selector) =>
        place === null || selector !== '[data-place]'
          ? null
          : { getAttribute: (name) => (name === 'data-place' ? place : null), setAttribute: () => {} },
    });
    const songs = ['/a/one.1.mp3', '/a/two.2.mp3', '/a/three.3.mp3'].map((address, i) => ({
      address,
      title: `Şarkı ${i + 1}`,
    }));
    // Each case holds its name, the targets tapped in turn, the addresses that should start, and
    // the sound kept at the end. Places count from 1 and `index` from 0, so place "2" gives index
    // 1 and the second address.
    const cases = [
      ['a row', [inRow('2')], ['/a/two.2.mp3'], { index: 1, url: '/a/two.2.mp3' }],
      ['no element in a row', [inRow(null)], [], null],
      ['a row past the catalogue', [inRow('9')], [], null],
      ['a place that is no whole number', [inRow('1.5')], [], null],
      ['a place that is no number', [inRow('bir')], [], null],
      [
        'two rows, one after the other',
        [inRow('1'), inRow('3')],
        ['/a/one.1.mp3', '/a/three.3.mp3'],
        { index: 2, url: '/a/three.3.mp3' },
      ],
    ];
    for (const [name, taps, started, kept] of cases) {
      const run = runStarter(await startScriptsAfterFirstPaint(exported(), songs));
      run.tapOn(...taps);
      assert.deepEqual(
        run.sounds.map((sound) => sound.url),
        started,
        name,
      );
      // No await stands between the taps and this check, so a count of 1 means `play` was called
      // inside the click handler. Browsers may refuse sound that starts outside a user's gesture.
      assert.ok(
        run.sounds.every((sound) => sound.played === 1),
        `${name}: each started within the tap`,
      );
      if (started.length > 1) assert.equal(run.sounds[0].paused, 1, `${name}: the earlier song stops`);
      // The two fields are copied into an object of this realm because strict `deepEqual` also
      // compares prototypes, and an object made inside the vm context has a different one. A null
      // passes through unchanged.
      const sound = run.kept.sound();
      assert.deepEqual(sound && { index: sound.index, url: sound.url }, kept, name);
    }
  });

  test('a reload of Now Playing shows the place kept for its song as the screen will, and only a sound one', async () => {
    const songs = ['/a/one.1.mp3', '/a/two.2.mp3'].map((address, i) => ({ address, title: `Şarkı ${i + 1}` }));
    const page = await startScriptsAfterFirstPaint(exported(), songs, { placeKey: 'place' });
    /** The frame the starter shows at /calan/2 with `kept` in the tab's storage: its time and seek bar room. */
    const frameWith = (kept) => {
      const part = () => ({ textContent: '', style: {}, removeAttribute: () => {} });
      const parts = { title: part(), 'seek-bar-room': part(), time: part() };
      const frame = {
        attributes: new Set(),
        appendChild: () => {},
        // Looks the part up by the name in a `data-frame="…"` selector: `[data-frame="time"]`
        // gives `parts.time`. A selector of another form, or an unknown name, gives null as the
        // DOM does.
        querySelector: (selector) => parts[/data-frame="([^"]+)"/.exec(selector)?.[1]] ?? null,
        setAttribute(name) {
          this.attributes.add(name);
        },
        hasAttribute(name) {
          return this.attributes.has(name);
        },
      };
      const row = { getAttribute: () => '2' };
      const root = { inert: false, querySelector: (selector) => (selector === '[data-place="2"]' ? row : null) };
      const template = { content: { cloneNode: () => ({}) } };
      const context = {
        document: {
          // Whatever element is asked for, this one frame comes back, so the texts written into it
          // can be read from `parts` afterwards.
          createElement: () => frame,
          getElementById: (id) => ({ root, 'now-playing-frame': template })[id] ?? null,
          body: { appendChild: () => {} },
          addEventListener: () => {},
        },
        location: { pathname: '/calan/2' },
        sessionStorage: { getItem: (key) => (key === 'place' ? kept : null) },
        // Frame and timer callbacks are dropped, so what the test sees is the starter's work
        // during its first run, before any paint.
        requestAnimationFrame: () => {},
        setTimeout: () => {},
      };
      context.window = context;
      vm.runInNewContext(/<script>([\s\S]*?)<\/script>/.exec(page)[1], context);
      // Checked in every case, including those that expect no time: it proves the frame was filled
      // in, so an empty time means the kept place was turned down and not that the frame was
      // missing.
      assert.equal(parts.title.textContent, 'Şarkı 2');
      // `style` starts empty, so a room the starter left alone reads as null and one it opened
      // reads as "flex".
      return { time: parts.time.textContent, room: parts['seek-bar-room'].style.display ?? null };
    };
    const shown = (time) => ({ time, room: 'flex' });
    const none = { time: '', room: null };
    // Times are cut to whole seconds: 3725900 ms is 3725 s, or 1 h 2 min 5 s, shown as 1:02:05.
    // The last case is valid JSON with a place inside the song, so its length of over a hundred
    // characters is the one thing that rules it out.
    const cases = [
      ['a place in the song', '{"song":2,"positionMs":8000,"durationMs":20000}', shown('0:00:08 / 0:00:20')],
      ['past an hour', '{"song":2,"positionMs":3725900,"durationMs":4000000}', shown('1:02:05 / 1:06:40')],
      ['no place kept', null, none],
      ['a place in another song', '{"song":1,"positionMs":8000,"durationMs":20000}', none],
      ['a place without its length', '{"song":2,"positionMs":8000}', none],
      ['the start of the song', '{"song":2,"positionMs":0,"durationMs":20000}', none],
      ['a place past its end', '{"song":2,"positionMs":30000,"durationMs":20000}', none],
      ['a position that is no number', '{"song":2,"positionMs":"8000","durationMs":20000}', none],
      ['no JSON', '{"song":2,', none],
      ['too long to be a place', `{"song":2,"positionMs":8000,"durationMs":20000,"x":"${'x'.repeat(100)}"}`, none],
    ];
    for (const [name, kept, expected] of cases) assert.deepEqual(frameWith(kept), expected, name);
  });

  test('a page without a script is refused', async () => {
    await assert.rejects(startScriptsAfterFirstPaint('<html><body></body></html>'), /loads no script/);
  });

  test('a setting that holds "</script>" does not end the script early', async () => {
    // JSON leaves `</script>` as it is, so the page writer turns each `</` into `<\/`. Inside a
    // string literal both read the same, and the title keeps its text.
    const songs = [{ address: '/a/one.1.mp3', title: '</script><script>alert(1)</script>' }];
    const page = await startScriptsAfterFirstPaint(exported(), songs);
    assert.equal(page.match(/<\/script>/g).length, 1);
    assert.ok(runStarter(page).kept, 'the script still runs');
  });
});

/** A stand-in for Now Playing's drawn frame. */
const FRAME = '<div style="display:flex"><h2 data-frame="title" style="color:#fff">Bir</h2></div>';

describe('writing the drawn page', () => {
  const withFolder = async (page, run) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'prerender-test-'));
    try {
      writeFileSync(path.join(dir, 'index.html'), page);
      // The await matters: returning the bare promise would let `finally` delete the folder while
      // `run` was still working in it.
      return await run(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // A stand-in for the bundled renderer: it defines `prerender` as the real bundle does.
  const renderer = (html, title = 'Şarkılar & <b>') =>
    `globalThis.prerender = () => ({ html: ${JSON.stringify(html)}, head: ['<style id="s">a{}</style>'], title: ${JSON.stringify(title)}, frame: ${JSON.stringify(FRAME)}, backLabel: 'Geri' });`;

  test('the markup goes into the root, the styles into the head, and `$` patterns stay as written', async () => {
    // `$&` and `$1` would be expanded if the markup were passed to `replace` as a string; a
    // replacer function inserts them untouched. `data-place="1"` is there because a render without
    // it is refused.
    const html = '<button aria-label="1) A $& B $1" data-place="1">1) A $&amp; B</button>';
    await withFolder(exported(), async (dir) => {
      // Passing `code` skips the Metro bundling. The folder has no exported songs, so the starter
      // gets an empty song list.
      await prerenderInto(dir, { code: renderer(html) });
      const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
      assert.ok(page.includes(`<div id="root">${html}</div>`));
      assert.ok(page.includes('<style id="s">a{}</style><style id="drawn-styles">'));
      // The button has no style, so numbering begins in the frame: the `div` gets ds0 and the `h2`
      // ds1, with the class placed right after the tag name.
      assert.match(
        page,
        /<template id="now-playing-frame"><div class="ds0"><h2 class="ds1" data-frame="title">Bir<\/h2>/,
      );
      assert.doesNotMatch(page, /\sstyle="/, 'no style attribute is left');
      assert.ok(page.includes('<title>Şarkılar &amp; &lt;b&gt;</title>'), 'the home screen titles the page');
      assert.doesNotMatch(page, /<title>x<\/title>/);
      assert.doesNotMatch(page, /<script src=/);
    });
  });

  // The cases fail at successive points: before the render, after it, and on the finished page. In
  // the last, the `<p>` stands outside the drawn pieces, so its style is not moved into the sheet.
  const refused = [
    [
      'a page drawn already',
      exported('<div id="root"><p>x</p></div>'),
      '<button aria-label="1) A" data-place="1">',
      /already rendered/,
    ],
    ['a render without song rows', exported(), '<div>spinner</div>', /no song rows/],
    [
      'a style attribute outside the drawn markup',
      exported('<div id="root"></div><p style="x:y">'),
      '<button aria-label="1) A" data-place="1">',
      /still has a style attribute/,
    ],
  ];
  for (const [name, page, html, message] of refused) {
    test(`refused: ${name}, and the page is left as it was`, async () => {
      await withFolder(page, async (dir) => {
        await assert.rejects(prerenderInto(dir, { code: renderer(html) }), message);
        // Each of these errors is thrown before the file is written, so a failed run leaves the
        // exported page ready for another try.
        assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), page);
      });
    });
  }
});

describe("the drawn markup's styles go into the style sheet", () => {
  test('each distinct style becomes one class, added to the classes an element has', () => {
    // Both pieces share one numbering, so `color:red` is ds0 in the first and again in the second.
    const { parts, rules } = stylesIntoSheet([
      '<div class="a b" style="color:red"><span style="font-family:&quot;X&quot;, sans-serif">t</span></div>',
      '<p style="color:red" data-x="1">u</p><br/><i style="z-index:1" />',
    ]);
    assert.deepEqual(parts, [
      '<div class="a b ds0"><span class="ds1">t</span></div>',
      '<p class="ds0" data-x="1">u</p><br/><i class="ds2" />',
    ]);
    // Entities are decoded on the way, since a style sheet, unlike an attribute, does not read
    // `&quot;` as a quote.
    assert.equal(rules, '.ds0{color:red}.ds1{font-family:"X", sans-serif}.ds2{z-index:1}');
  });

  test('a style cannot end the style sheet early', () => {
    // The attribute decodes to `</style>`, whose `<` is then written as the CSS escape `\3c `. The
    // value stays the same to the CSS parser, but the HTML parser finds no closing tag.
    const { rules } = stylesIntoSheet(['<b style="content:&quot;&lt;/style&gt;&quot;">x</b>']);
    assert.doesNotMatch(rules, /<\/style/i);
  });
});

describe("the picture's stand-in", () => {
  test("is a tiny JPEG of the picture's colours, darkened as the tint darkens it", async () => {
    const { default: jpeg } = await import('jpeg-js');
    // Twice the preview's 18 by 32, so each small pixel is the average of a 2 by 2 block.
    const width = 36;
    const height = 64;
    const data = Buffer.alloc(width * height * 4, 200);
    const address = picturePreview(jpeg.encode({ width, height, data }, 95).data);
    const [, base64] = /^data:image\/jpeg;base64,(.+)$/.exec(address);
    const small = jpeg.decode(Buffer.from(base64, 'base64'));
    assert.deepEqual([small.width, small.height], [18, 32]);
    // 200 under black at alpha 138 of 255, blended with "darken": about 92.
    assert.ok(Math.abs(small.data[0] - 92) <= 3, String(small.data[0]));
    // The address is written into the page's own style sheet, so its length adds directly to what
    // must load before the first paint.
    assert.ok(address.length < 3000, `${address.length} characters`);
  });
});
