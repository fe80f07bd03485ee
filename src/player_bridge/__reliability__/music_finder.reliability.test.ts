// Fuzzing of the music_finder bridge and of the MessagePack method codec. Random method names
// (the five real ones among them) and arguments of every kind reach platformCallHandler directly
// and through the channel; whatever arrives, the bridge answers null or an error reply, the error
// reply comes exactly where the argument has the wrong kind, and a handler only ever sees a valid
// value. Random values round-trip through the codec, and random bytes never break it with anything
// but a PlatformException.
//
// "Whole milliseconds" for a JS number: Number.isSafeInteger(ms) and Number.isSafeInteger(ms * 1000),
// so that the span handed on is exactly ms * 1000 µs. That allows ±9,007,199,254,740 ms (about 285
// years); NaN, ±Infinity, fractions, -0 aside (-0 counts as 0), and every number beyond that range
// are the wrong kind.
import * as fc from 'fast-check';

import { RecordingConsole } from '../../test_support/recording_console';
import { PlatformException, type MethodCall } from '../../platform/channel/errors';
import { methodCodec } from '../../platform/channel/method_codec';
import { ScriptedPlayer, settle } from '../../test_support/fake_player';
import { checkParameters, reportFigures, runs, SOAK } from '../../test_support/reliability';
import { MUSIC_FINDER_CHANNEL } from '../../platform/channel/music_finder_contract';

/**
 * methodArb picks from this list with weight 6 out of 8, so about three calls in four name a real
 * event and the rest try unknown names.
 */
const EVENTS = [
  'audio.onDuration',
  'audio.onCurrentPosition',
  'audio.onStart',
  'audio.onComplete',
  'audio.onError',
] as const;
type HandlerName = 'duration' | 'position' | 'completion' | 'error';

/**
 * The calls of one run go to the same bridge, so a call that upset the ones after it would show
 * too.
 */
const CALLS_PER_RUN = 20;
const RUNS = runs(100, 500); // x CALLS_PER_RUN calls: 2,000 in the everyday suite, 10,000 in the soak

/**
 * Both checks are needed: 9,007,199,254,741 is a safe integer itself, but times 1000 it is
 * 9,007,199,254,741,000, past the largest safe integer 9,007,199,254,740,991.
 */
function isWholeMilliseconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && Number.isSafeInteger(value * 1000);
}

/**
 * One handler call: which handler it was, and its value in milliseconds, its message, or null for
 * completion.
 */
type Seen = [HandlerName, unknown];

/** What the bridge must do with one call, given the handlers that are set. */
function expected(method: string, argument: unknown, handlers: ReadonlySet<HandlerName>) {
  // Built anew for each call and spread into the results, so no two results share a changed array.
  const none = { error: false, seen: [] as Seen[], printed: [] as string[] };
  switch (method) {
    case 'audio.onDuration':
      // The duration is checked before the handler is looked up, so a wrong argument is an error
      // even when no duration handler is set.
      if (!isWholeMilliseconds(argument)) return { ...none, error: true };
      // Adding 0 turns -0 into 0. Jest's toEqual tells the two apart, and the recording side adds
      // 0 in the same way.
      return handlers.has('duration') ? { ...none, seen: [['duration', argument + 0] as Seen] } : none;
    case 'audio.onCurrentPosition':
      // Here the handler comes first: with no position handler set, even a wrong argument is
      // answered with null. Swapping these two lines would change the expected outcome.
      if (!handlers.has('position')) return none;
      if (!isWholeMilliseconds(argument)) return { ...none, error: true };
      return { ...none, seen: [['position', argument + 0] as Seen] };
    case 'audio.onStart':
      return none;
    case 'audio.onComplete':
      return handlers.has('completion') ? { ...none, seen: [['completion', null] as Seen] } : none;
    case 'audio.onError':
      if (!handlers.has('error')) return none;
      // A missing message is allowed, as null or undefined, and both reach the handler as null;
      // anything else that is not a string is an error.
      if (argument !== null && argument !== undefined && typeof argument !== 'string') return { ...none, error: true };
      return { ...none, seen: [['error', argument ?? null] as Seen] };
    default:
      // Compared character for character with the recorded console lines, so the spelling and the
      // trailing space have to stay as they are.
      return { ...none, printed: [`Unknowm method ${method} `] };
  }
}

/** A bridge with the given handlers, each recording what it was called with in exact terms. */
function bridgeWith(handlers: ReadonlySet<HandlerName>) {
  const player = new ScriptedPlayer();
  // Hides the global console inside this function; the lines the bridge prints are collected here
  // and compared later.
  const console = new RecordingConsole();
  const bridge = player.bridge(console);
  const seen: Seen[] = [];
  const problems: string[] = [];
  // Problems are collected and asserted after the calls. An exception thrown in here would go to
  // the bridge, which is the code under test, and not straight to the test.
  const span = (name: HandlerName) => (value: number) => {
    // The span must be exactly ms * 1000 µs: a whole number, checked in exact integer arithmetic.
    if (!Number.isSafeInteger(value)) problems.push(`${name} got span ${value}`);
    else if (BigInt(value) % 1000n !== 0n) problems.push(`${name} got span ${value}, not whole milliseconds`);
    // Handlers receive microseconds, while the model works in milliseconds: a span of 205,000 is
    // recorded as 205.
    seen.push([name, value / 1000 + 0]);
  };
  if (handlers.has('duration')) bridge.setDurationHandler(span('duration'));
  if (handlers.has('position')) bridge.setPositionHandler(span('position'));
  if (handlers.has('completion')) bridge.setCompletionHandler(() => seen.push(['completion', null]));
  if (handlers.has('error'))
    bridge.setErrorHandler((message) => {
      if (message !== null && typeof message !== 'string') problems.push(`error handler got ${typeof message}`);
      seen.push(['error', message]);
    });
  return { player, console, bridge, seen, problems };
}

// ---- generators ------------------------------------------------------------------------------

const methodArb = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...EVENTS) },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      'audio.onDuration ',
      'audio.onduration',
      'play',
      'toString',
      '__proto__',
      'constructor',
    ),
  },
);

/**
 * The fixed values sit on the edges of the accepted range: 9,007,199,254,740 is the last number
 * taken and 9,007,199,254,741 the first one refused, with its negative beside it. The general
 * generators would hardly ever hit those exactly.
 */
const numberArb = fc.oneof(
  fc.constantFrom(
    NaN,
    -0,
    0,
    Infinity,
    -Infinity,
    2 ** 53,
    2 ** 53 + 2,
    -(2 ** 53),
    2 ** 64,
    Number.MAX_SAFE_INTEGER,
    Number.MIN_SAFE_INTEGER,
    9_007_199_254_740,
    9_007_199_254_741,
    -9_007_199_254_741,
    Number.MAX_VALUE,
    Number.MIN_VALUE,
    0.5,
    1.000001,
    -1,
  ),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double(),
);

/** Values MessagePack carries unchanged (but for -0, which travels as the integer 0). */
const wireScalarArb = fc.oneof(
  { weight: 6, arbitrary: numberArb },
  { weight: 2, arbitrary: fc.string({ maxLength: 10 }) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 6 }) },
);

/**
 * This key is kept out of the values that must come back equal. garbageArb sends it as raw bytes,
 * where a PlatformException is an accepted answer.
 */
const keyArb = fc.string({ maxLength: 5 }).filter((key) => key !== '__proto__');

/**
 * `tie` lets arrays and dictionaries contain further wire values. At the depth limit fast-check
 * falls back to the first entry of oneof, so the scalars, which do not recurse, have to stay
 * first.
 */
const { wire: wireValueArb } = fc.letrec<{ wire: unknown }>((tie) => ({
  wire: fc.oneof(
    { depthSize: 'small', maxDepth: 3 },
    { weight: 5, arbitrary: wireScalarArb },
    { weight: 1, arbitrary: fc.array(tie('wire'), { maxLength: 3 }) },
    { weight: 1, arbitrary: fc.dictionary(keyArb, tie('wire'), { maxKeys: 3 }) },
  ),
}));

/** What a direct caller could hand in besides: values that never cross the channel. */
const anyValueArb = fc.oneof(
  { weight: 8, arbitrary: wireValueArb },
  { weight: 1, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: fc.bigInt() },
  {
    weight: 1,
    arbitrary: fc.constantFrom<unknown>(
      new Map([['a', 1]]),
      new Date(0),
      Symbol('s'),
      () => 1,
      new Number(5),
      Object.create(null),
    ),
  },
);

/**
 * Any combination can come up, the empty one included, so the branches for a missing handler are
 * reached as well.
 */
const handlersArb = fc
  .subarray<HandlerName>(['duration', 'position', 'completion', 'error'])
  .map((list) => new Set(list));

/**
 * Counts for the report alone; no assertion reads them.
 */
const totals = {
  directCalls: 0,
  channelCalls: 0,
  errorReplies: 0,
  handlerCalls: 0,
  rawMessages: 0,
  roundTrips: 0,
  garbage: 0,
};
afterAll(() => reportFigures('music_finder', totals));

describe('platformCallHandler', () => {
  it(`answers ${RUNS * CALLS_PER_RUN} direct calls with null or an error exactly for a wrong argument`, () => {
    fc.assert(
      fc.property(
        handlersArb,
        fc.array(fc.tuple(methodArb, anyValueArb), { minLength: CALLS_PER_RUN, maxLength: CALLS_PER_RUN }),
        (handlers, calls) => {
          // A fresh bridge per run, so that `seen` and the printed lines hold this run's calls and
          // nothing older.
          const { bridge, console, seen, problems } = bridgeWith(handlers);
          const wanted = { seen: [] as Seen[], printed: [] as string[] };
          for (const [method, argument] of calls) {
            const want = expected(method, argument, handlers);
            let outcome: 'null' | 'error';
            try {
              // Called directly, the bridge answers synchronously: a wrong argument shows as an
              // exception here, not as a rejected promise.
              const result = bridge.platformCallHandler({ method, arguments: argument } as MethodCall);
              expect(result).toBeNull();
              outcome = 'null';
            } catch (error) {
              // A failed toBeNull above lands in this catch too. Its error is not a
              // PlatformException, so the test still fails and does not count it as an error
              // reply.
              expect(error).toBeInstanceOf(PlatformException);
              expect((error as PlatformException).code).toBe('bad-argument');
              outcome = 'error';
              totals.errorReplies++;
            }
            // Method and argument stand on both sides so that a mismatch prints the input that
            // caused it.
            expect({ method, argument, outcome }).toEqual({ method, argument, outcome: want.error ? 'error' : 'null' });
            wanted.seen.push(...want.seen);
            wanted.printed.push(...want.printed);
            totals.directCalls++;
          }
          expect(problems).toEqual([]);
          // Compares the whole run at once, so a handler called twice, left out or called in the
          // wrong order is found as well.
          expect(seen).toEqual(wanted.seen);
          expect(console.lines).toEqual(wanted.printed);
          totals.handlerCalls += seen.length;
        },
      ),
      checkParameters(RUNS),
    );
  });
});

describe('the channel', () => {
  it(
    `answers ${RUNS * CALLS_PER_RUN} calls sent by the player with null or an error reply exactly for a wrong argument`,
    async () => {
      await fc.assert(
        fc.asyncProperty(
          handlersArb,
          fc.array(fc.tuple(methodArb, wireValueArb), { minLength: CALLS_PER_RUN, maxLength: CALLS_PER_RUN }),
          async (handlers, calls) => {
            const { player, console, seen, problems } = bridgeWith(handlers);
            const wanted = { seen: [] as Seen[], printed: [] as string[] };
            for (const [method, argument] of calls) {
              // -0 arrives as the integer 0; everything else generated here arrives as it was sent.
              const arrived = Object.is(argument, -0) ? 0 : argument;
              // The model gets the value as it arrives, while the assertion below shows the value
              // as it was sent.
              const want = expected(method, arrived, handlers);
              // Each call is awaited before the next is sent, which keeps `seen` in sending order.
              // An unexpected result or error becomes a text of its own that matches neither
              // 'null' nor 'error', so it fails with its cause in view.
              const outcome = await player.sendRaw(method, argument).then(
                (result) => (result === null ? 'null' : `result ${String(result)}`),
                (error: unknown) =>
                  error instanceof PlatformException && error.code === 'bad-argument'
                    ? 'error'
                    : `failure ${String(error)}`,
              );
              expect({ method, argument, outcome }).toEqual({
                method,
                argument,
                outcome: want.error ? 'error' : 'null',
              });
              // Nothing is compared until the run ends; these lists grow in the same order as the
              // bridge's own records.
              wanted.seen.push(...want.seen);
              wanted.printed.push(...want.printed);
              if (want.error) totals.errorReplies++;
              totals.channelCalls++;
            }
            expect(problems).toEqual([]);
            expect(seen).toEqual(wanted.seen);
            expect(console.lines).toEqual(wanted.printed);
            totals.handlerCalls += seen.length;
          },
        ),
        checkParameters(RUNS),
      );
    },
    SOAK ? 300_000 : 60_000,
  );

  // 64-bit integers the JS side cannot send: the player may still put them on the wire.
  it.each([
    ['uint64 2^53 - 1', [0xcf, 0x00, 0x1f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 'error'],
    ['uint64 2^53 + 1', [0xcf, 0x00, 0x20, 0x00, 0x00, 0x00, 0x00, 0x00, 0x01], 'error'],
    ['uint64 2^64 - 1', [0xcf, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 'error'],
    ['int64 -2^63', [0xd3, 0x80, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00], 'error'],
    ['uint64 205000', [0xcf, 0x00, 0x00, 0x00, 0x00, 0x00, 0x03, 0x20, 0xc8], 205_000],
    ['int64 -1', [0xd3, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], -1],
    ['float32 1.5', [0xca, 0x3f, 0xc0, 0x00, 0x00], 'error'],
    ['float32 2', [0xca, 0x40, 0x00, 0x00, 0x00], 2],
  ])('takes a duration sent as %s as %p', async (_name, argumentBytes, outcome) => {
    // The duration handler is set so that an accepted value can be read back from `seen`.
    const { player, seen } = bridgeWith(new Set(['duration']));
    // A call ends with its argument, and nil takes a single byte, so what remains is the head of
    // the message, ready for any argument bytes to be joined on. This way the test picks the wire
    // format itself and does not depend on how the encoder would write the number.
    const method = methodCodec.encodeMethodCall('audio.onDuration', null).slice(0, -1); // drop the nil
    const reply = await player.messengers.platform.send(
      MUSIC_FINDER_CHANNEL,
      Uint8Array.from([...method, ...argumentBytes]),
    );
    expect(reply).not.toBeNull();
    let got: unknown;
    try {
      // An error envelope makes decodeEnvelope throw, so an error reply is handled in the catch.
      got = methodCodec.decodeEnvelope(reply!);
    } catch (error) {
      expect(error).toMatchObject({ name: 'PlatformException', code: 'bad-argument' });
      got = 'error';
    }
    // A successful reply carries no number, so an accepted duration is checked by what the handler
    // received. 2^53 - 1 is refused although it is a safe integer, because a thousand times as
    // much is not.
    expect(got === 'error' ? 'error' : seen[0]![1]).toEqual(outcome);
    totals.rawMessages++;
  });

  it('answers random bytes on the channel with an envelope, never a crash', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 40 }), async (bytes) => {
        // All four handlers are set, so a message that happens to decode is not passed over for
        // want of one.
        const { player } = bridgeWith(new Set(['duration', 'position', 'completion', 'error']));
        const reply = await player.messengers.platform.send(MUSIC_FINDER_CHANNEL, bytes);
        expect(reply).not.toBeNull();
        try {
          // Bytes that form a valid call may be answered with success, but then the result has to
          // be null. If it is not, the failed assertion is caught below and fails the test there.
          expect(methodCodec.decodeEnvelope(reply!)).toBeNull();
        } catch (error) {
          // Any error code will do here, unlike in the tests above, because the bytes may not
          // decode to a call at all.
          expect(error).toBeInstanceOf(PlatformException);
        }
        totals.rawMessages++;
      }),
      checkParameters(runs(300, 2000)),
    );
    await settle();
  });
});

// ---- the codec -------------------------------------------------------------------------------

/** A value as it comes back from MessagePack: -0 as 0, undefined as null. */
function asDecoded(value: unknown): unknown {
  if (value === undefined) return null;
  if (Object.is(value, -0)) return 0;
  // Has to come before the object branch, which would rebuild the bytes as a plain object with
  // index keys.
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return value.map(asDecoded);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asDecoded(v)]));
  }
  return value;
}

/** Garbage: random bytes, and valid messages cut short or with one byte changed. */
const garbageArb = fc.oneof(
  fc.uint8Array({ maxLength: 48 }),
  fc.tuple(methodArb, wireValueArb, fc.nat(), fc.nat(255)).map(([method, value, at, byte]) => {
    const bytes = methodCodec.encodeMethodCall(method, value);
    const copy = bytes.slice();
    // The remainder keeps the position inside the message: 23 in a message of 10 bytes changes
    // byte 3. The new byte can equal the old one, so the result may still be a valid message.
    copy[at % copy.length] = byte;
    return copy;
  }),
  fc.tuple(wireValueArb, fc.nat()).map(([value, cut]) => {
    const bytes = methodCodec.encodeSuccessEnvelope(value);
    // The remainder is at most the length less one, so at least one byte is missing: a cut of 23
    // on 10 bytes keeps the first 3.
    return bytes.slice(0, cut % bytes.length);
  }),
  fc.constantFrom(
    new Uint8Array(0),
    Uint8Array.from([0xc1]),
    Uint8Array.from([0xdd, 0xff, 0xff, 0xff, 0xff]),
    Uint8Array.from([0xdf, 0xff, 0xff, 0xff, 0xff]),
    Uint8Array.from([0x92, 0xa1, 0x61]),
    Uint8Array.from([0x92, 0x00, 0xc0, 0x00]),
    Uint8Array.from([0x81, 0xa9, ...Array.from('__proto__', (c) => c.charCodeAt(0)), 0x01]),
    Uint8Array.from([0x92, 0xa1, 0x61, 0x81, 0xa9, ...Array.from('__proto__', (c) => c.charCodeAt(0)), 0x01]),
    Uint8Array.from([0x92, 0x00, 0xd4, 0x05, 0x01]),
    Uint8Array.from([0x92, 0x00, 0xd6, 0xff, 0xff, 0xff, 0xff, 0xff]),
  ),
);

describe('the method codec', () => {
  it('carries every MessagePack value through calls, results and errors', () => {
    fc.assert(
      fc.property(
        methodArb,
        wireValueArb,
        fc.string({ maxLength: 8 }),
        fc.option(fc.string({ maxLength: 8 }), { nil: null }),
        (method, value, code, message) => {
          expect(methodCodec.decodeMethodCall(methodCodec.encodeMethodCall(method, value))).toEqual({
            method,
            arguments: asDecoded(value),
          });
          // The same value goes through all three kinds of message, so a fault in one of them is
          // not hidden by the others.
          expect(methodCodec.decodeEnvelope(methodCodec.encodeSuccessEnvelope(value))).toEqual(asDecoded(value));
          // Stays null if decoding an error envelope does not throw, and the instance check below
          // then fails.
          let thrown: unknown = null;
          try {
            methodCodec.decodeEnvelope(methodCodec.encodeErrorEnvelope(code, message, value));
          } catch (error) {
            thrown = error;
          }
          expect(thrown).toBeInstanceOf(PlatformException);
          // A null message comes back as the empty string, so the two cannot be told apart after
          // decoding.
          expect(thrown).toMatchObject({ code, message: message ?? '', details: asDecoded(value) });
          totals.roundTrips++;
        },
      ),
      checkParameters(runs(1000, 10_000)),
    );
  });

  it('turns any damaged message into a PlatformException, never another error', () => {
    fc.assert(
      fc.property(garbageArb, (bytes) => {
        // Both decoders get the same bytes, because a message damaged as a call may still read as
        // an envelope, and the other way round.
        for (const decode of [
          (b: Uint8Array) => methodCodec.decodeMethodCall(b),
          (b: Uint8Array) => methodCodec.decodeEnvelope(b),
        ]) {
          // Decoding without an exception is fine too, since some of the generated bytes are still
          // valid messages.
          try {
            decode(bytes);
          } catch (error) {
            // Rethrown with the bytes in the text, so that a failing input can be copied into a
            // test of its own.
            if (!(error instanceof PlatformException))
              throw new Error(`${String(error)} for bytes [${Array.from(bytes).join(', ')}]`);
          }
        }
        totals.garbage++;
      }),
      checkParameters(runs(2000, 20_000)),
    );
  });
});
