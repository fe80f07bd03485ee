// MusicFinder: the app's one way to make sound. It sends the five player commands over the
// "music_finder" channel and routes the native player's events to four handler slots.
import { debugConsole, type DebugConsole } from '../platform/debug_console';
import { MethodChannel, PlatformException, type MethodCall } from '../platform/channel/method_channel';
import { fromMilliseconds, type TimeSpan } from '../utils/time_span';

export const MUSIC_FINDER_CHANNEL = 'music_finder';

/** What the app sends to the player, by method. */
export type PlayerCommands = {
  play: { url: string; isLocal: boolean };
  pause: null;
  stop: null;
  mute: boolean;
  seek: number;
};

/** What the player sends to the app, by method. */
export type PlayerEvents = {
  'audio.onDuration': number;
  'audio.onCurrentPosition': number;
  'audio.onStart': null;
  'audio.onComplete': null;
  'audio.onError': string | null;
};

export type TimeHandler = (span: TimeSpan) => void;
export type CompletionHandler = () => void;
export type ErrorHandler = (message: string | null) => void;

/**
 * A time in whole milliseconds from the player, or an error reply naming what was wrong. Whole
 * means a safe integer whose span in microseconds is a safe integer too (±9,007,199,254,740 ms),
 * so the span is exactly ms * 1000.
 */
function millisecondsArgument(call: MethodCall): TimeSpan {
  const value = call.arguments;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || !Number.isSafeInteger(value * 1000)) {
    throw new PlatformException('bad-argument', `${call.method} needs whole milliseconds, got ${describe(value)}`);
  }
  return fromMilliseconds(value);
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `${typeof value} ${String(value)}`;
}

export class MusicFinder {
  private _durationHandler: TimeHandler | null = null;
  private _positionHandler: TimeHandler | null = null;
  private _completionHandler: CompletionHandler | null = null;
  private _errorHandler: ErrorHandler | null = null;

  constructor(
    private readonly channel = new MethodChannel<PlayerCommands>(MUSIC_FINDER_CHANNEL),
    private readonly console: DebugConsole = debugConsole,
  ) {
    channel.setMethodCallHandler((call) => this.platformCallHandler(call));
  }

  get durationHandler(): TimeHandler | null {
    return this._durationHandler;
  }
  get positionHandler(): TimeHandler | null {
    return this._positionHandler;
  }
  get completionHandler(): CompletionHandler | null {
    return this._completionHandler;
  }
  get errorHandler(): ErrorHandler | null {
    return this._errorHandler;
  }

  play(url: string, { isLocal = false }: { isLocal?: boolean } = {}): Promise<unknown> {
    return this.channel.invokeMethod('play', { url, isLocal });
  }

  pause(): Promise<unknown> {
    return this.channel.invokeMethod('pause');
  }

  stop(): Promise<unknown> {
    return this.channel.invokeMethod('stop');
  }

  mute(muted: boolean): Promise<unknown> {
    return this.channel.invokeMethod('mute', muted);
  }

  seek(seconds: number): Promise<unknown> {
    return this.channel.invokeMethod('seek', seconds);
  }

  setDurationHandler(handler: TimeHandler): void {
    this._durationHandler = handler;
  }
  setPositionHandler(handler: TimeHandler): void {
    this._positionHandler = handler;
  }
  setCompletionHandler(handler: CompletionHandler): void {
    this._completionHandler = handler;
  }
  setErrorHandler(handler: ErrorHandler): void {
    this._errorHandler = handler;
  }

  /** Receives every call the player makes; answers null, or an error for an argument of the wrong kind. */
  platformCallHandler(call: MethodCall): null {
    switch (call.method) {
      case 'audio.onDuration': {
        const duration = millisecondsArgument(call);
        this._durationHandler?.(duration);
        break;
      }
      case 'audio.onCurrentPosition': {
        const handler = this._positionHandler;
        if (handler) handler(millisecondsArgument(call));
        break;
      }
      case 'audio.onStart':
        break;
      case 'audio.onComplete':
        this._completionHandler?.();
        break;
      case 'audio.onError': {
        const handler = this._errorHandler;
        if (!handler) break;
        const message = call.arguments;
        if (message !== null && message !== undefined && typeof message !== 'string') {
          throw new PlatformException('bad-argument', `audio.onError needs a text, got ${describe(message)}`);
        }
        handler(message ?? null);
        break;
      }
      default:
        this.console.print(`Unknowm method ${call.method} `);
    }
    return null;
  }
}
