// Method calls over a binary messenger: a call is a method name and one argument value, a reply is a
// result or an error. Values travel as MessagePack (nil, booleans, integers, floats, strings,
// arrays, maps).
import { decode, encode } from '@msgpack/msgpack';

import { defaultMessengers, type BinaryMessage, type BinaryMessenger } from './messenger';

export type MethodMap = Record<string, unknown>;

export interface MethodCall {
  readonly method: string;
  /** Whatever the peer sent; never trusted to have the declared type. */
  readonly arguments: unknown;
}

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** Decodes MessagePack bytes; damaged bytes fail as a PlatformException with `code`, like any malformed message. */
function decodeMessage(bytes: Uint8Array, code: string, text: string): unknown {
  try {
    return decode(bytes);
  } catch {
    throw new PlatformException(code, text);
  }
}

export const methodCodec = {
  encodeMethodCall(method: string, args: unknown): Uint8Array {
    return encode([method, args ?? null]);
  },
  decodeMethodCall(message: BinaryMessage): MethodCall {
    const value = message ? decodeMessage(message, 'bad-call', 'Malformed method call') : null;
    if (!Array.isArray(value) || value.length !== 2 || typeof value[0] !== 'string') {
      throw new PlatformException('bad-call', 'Malformed method call');
    }
    return { method: value[0], arguments: value[1] };
  },
  encodeSuccessEnvelope(result: unknown): Uint8Array {
    return encode([0, result ?? null]);
  },
  encodeErrorEnvelope(code: string, message: string | null, details: unknown): Uint8Array {
    return encode([1, code, message, details ?? null]);
  },
  /** The result of a reply; an error reply is thrown as a `PlatformException`. */
  decodeEnvelope(message: Uint8Array): unknown {
    const value = decodeMessage(message, 'bad-envelope', 'Malformed reply');
    if (Array.isArray(value) && value[0] === 0 && value.length === 2) return value[1];
    if (Array.isArray(value) && value[0] === 1 && value.length === 4 && typeof value[1] === 'string') {
      const text = typeof value[2] === 'string' ? value[2] : null;
      throw new PlatformException(value[1], text, value[3]);
    }
    throw new PlatformException('bad-envelope', 'Malformed reply');
  },
};

type ArgsOf<M extends MethodMap, K extends keyof M> = M[K] extends null | undefined ? [] : [M[K]];

export type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * One named channel. `Out` maps the methods this end calls to their argument types; the peer's
 * calls arrive untyped, since only the receiver can check what was really sent.
 */
export class MethodChannel<Out extends MethodMap> {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger = defaultMessengers.app,
  ) {}

  async invokeMethod<K extends keyof Out & string>(method: K, ...args: ArgsOf<Out, K>): Promise<unknown> {
    const reply = await this.messenger.send(this.name, methodCodec.encodeMethodCall(method, args[0]));
    if (reply === null) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    return methodCodec.decodeEnvelope(reply);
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
      try {
        const call = methodCodec.decodeMethodCall(message);
        return methodCodec.encodeSuccessEnvelope(await handler(call));
      } catch (error) {
        if (error instanceof PlatformException) {
          return methodCodec.encodeErrorEnvelope(error.code, error.message, error.details);
        }
        return methodCodec.encodeErrorEnvelope('error', error instanceof Error ? error.message : String(error), null);
      }
    });
  }
}
