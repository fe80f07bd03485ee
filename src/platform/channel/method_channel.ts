// Method calls over a binary messenger: a call is a method name and one argument value, a reply is a
// result or an error. Values travel as MessagePack (nil, booleans, integers, floats, strings,
// arrays, maps), in the encoding of method_codec.ts, which is loaded on first use.
import { MissingPluginException, PlatformException, type MethodCall } from './errors';
import { defaultMessengers, type BinaryMessenger } from './messenger';
import type { MethodCodec } from './method_codec';

type MethodMap = Record<string, unknown>;

let codec: MethodCodec | null = null;
let loading: Promise<MethodCodec> | null = null;

/**
 * Loads the encoding of calls and replies. Channels load it themselves when they first need it;
 * the app loads it ahead, once its first screen is drawn, so that a call does not wait for it.
 */
export function loadMethodCodec(): Promise<MethodCodec> {
  if (codec) return Promise.resolve(codec);
  loading ??= import('./method_codec').then(
    (module) => (codec = module.methodCodec),
    (error: unknown) => {
      loading = null; // a later call tries again
      throw error;
    },
  );
  return loading;
}

type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * One named channel. `Out` maps the methods this end calls to their argument types; the peer's
 * calls arrive untyped, since only the receiver can check what was really sent.
 */
export class MethodChannel<Out extends MethodMap> {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger = defaultMessengers.app,
  ) {}

  /** Calls `method` on the peer; completes with its reply, which only the caller can check. */
  async invokeMethod<K extends keyof Out & string>(method: K, argument: Out[K]): Promise<unknown> {
    const { encodeMethodCall, decodeEnvelope } = codec ?? (await loadMethodCodec());
    const reply = await this.messenger.send(this.name, encodeMethodCall(method, argument));
    if (reply === null) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    return decodeEnvelope(reply);
  }

  /**
   * Installs the receiver of the peer's calls. A value the handler returns (or resolves to) is the
   * reply; a `PlatformException` it throws becomes an error reply with its code, anything else an
   * error reply with the code "error".
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (message) => {
      const { decodeMethodCall, encodeSuccessEnvelope, encodeErrorEnvelope } = codec ?? (await loadMethodCodec());
      try {
        const call = decodeMethodCall(message);
        return encodeSuccessEnvelope(await handler(call));
      } catch (error) {
        if (error instanceof PlatformException) {
          return encodeErrorEnvelope(error.code, error.message, error.details);
        }
        return encodeErrorEnvelope('error', error instanceof Error ? error.message : String(error), null);
      }
    });
  }
}
