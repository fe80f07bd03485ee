// MusicFinder: the app's one way to make sound. It sends the five player commands over the
// "music_finder" channel and routes the native player's events to four handler slots.
import { debugConsole, type DebugConsole } from '../platform/debug_console';
import { MethodChannel } from '../platform/channel/method_channel';
import { PlatformException, type MethodCall } from '../platform/channel/errors';
import {
  isAccepted,
  MUSIC_FINDER_CHANNEL,
  type MusicFinderCommands,
  type MusicFinderEvents,
} from '../platform/channel/music_finder_contract';
import { fromMilliseconds, type TimeSpan } from '../utils/time_span';

type TimeHandler = (span: TimeSpan) => void;
type CompletionHandler = () => void;
type ErrorHandler = (message: string | null) => void;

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
  private _muted = false;

  constructor(
    private readonly channel = new MethodChannel<MusicFinderCommands>(MUSIC_FINDER_CHANNEL),
    private readonly console: DebugConsole = debugConsole,
  ) {
    channel.setMethodCallHandler((call) => this.platformCallHandler(call));
  }

  play(url: string, { isLocal = false }: { isLocal?: boolean } = {}): Promise<unknown> {
    return this.channel.invokeMethod('play', { url, isLocal });
  }

  pause(): Promise<unknown> {
    return this.channel.invokeMethod('pause', null);
  }

  stop(): Promise<unknown> {
    return this.channel.invokeMethod('stop', null);
  }

  /**
   * The mute the player last accepted (answered 1). The player keeps it from one screen to the
   * next, and this bridge outlives every screen, so it is the one to remember it.
   */
  get muted(): boolean {
    return this._muted;
  }

  async mute(muted: boolean): Promise<unknown> {
    const reply = await this.channel.invokeMethod('mute', muted);
    if (isAccepted(reply)) this._muted = muted;
    return reply;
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

  /**
   * How each event of the contract is handled. Typed by the contract, so an event it adds or drops
   * fails to compile here until it is routed.
   */
  private readonly routes: { readonly [Method in keyof MusicFinderEvents]: (call: MethodCall) => void } = {
    'audio.onDuration': (call) => {
      const duration = millisecondsArgument(call);
      this._durationHandler?.(duration);
    },
    'audio.onCurrentPosition': (call) => {
      const handler = this._positionHandler;
      if (handler) handler(millisecondsArgument(call));
    },
    'audio.onStart': () => {},
    'audio.onComplete': () => this._completionHandler?.(),
    'audio.onError': (call) => {
      const handler = this._errorHandler;
      if (!handler) return;
      const message = call.arguments;
      if (message !== null && message !== undefined && typeof message !== 'string') {
        throw new PlatformException('bad-argument', `audio.onError needs a text, got ${describe(message)}`);
      }
      handler(message ?? null);
    },
  };

  /** Receives every call the player makes; answers null, or an error for an argument of the wrong kind. */
  platformCallHandler(call: MethodCall): null {
    if (Object.hasOwn(this.routes, call.method)) this.routes[call.method as keyof MusicFinderEvents](call);
    else this.console.print(`Unknowm method ${call.method} `);
    return null;
  }
}
