// The method channels' wire format: a call is [method, argument], a reply [0, result] or
// [1, code, message, details], each encoded as MessagePack (nil, booleans, integers, floats,
// strings, arrays, maps). Kept apart from the channels so that the first screen, which sends
// nothing, can be drawn before the encoder is loaded (see loadMethodCodec in method_channel.ts).
import { decode, encode } from '@msgpack/msgpack';

import type { BinaryMessage } from './messenger';
import { PlatformException, type MethodCall } from './errors';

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

export type MethodCodec = typeof methodCodec;
