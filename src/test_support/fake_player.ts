// Test helpers: a scripted native side for the "music_finder" channel, and a catalogue wired to it.
import { MessengerPair, type BinaryMessenger } from '../platform/channel/messenger';
import { MethodChannel } from '../platform/channel/method_channel';
import { type MethodCall } from '../platform/channel/errors';
import {
  MUSIC_FINDER_CHANNEL,
  type MusicFinderCommands,
  type MusicFinderEvents,
} from '../platform/channel/music_finder_contract';
import { MusicFinder } from '../player_bridge/music_finder';

export type Reply = { value: unknown } | { error: Error };

/**
 * The player's end of the channel. Every call the app makes is recorded and waits until the test
 * answers it, so replies can be released in any order.
 */
export class ScriptedPlayer {
  readonly messengers = new MessengerPair();
  readonly calls: { method: string; arguments: unknown; answered: boolean; answer(reply: Reply): void }[] = [];
  /** The player's end: it sends the contract's events. */
  private readonly channel = new MethodChannel<MusicFinderEvents>(MUSIC_FINDER_CHANNEL, this.messengers.platform);
  /** The same end, for a faulty player's calls outside the contract. */
  private readonly rawChannel = new MethodChannel<Record<string, unknown>>(
    MUSIC_FINDER_CHANNEL,
    this.messengers.platform,
  );
  /** When set, calls are answered at once with this reply instead of waiting. */
  autoReply: ((call: MethodCall) => Reply) | null = null;

  constructor() {
    this.channel.setMethodCallHandler(
      (call) =>
        new Promise((resolve, reject) => {
          const answer = (reply: Reply) => ('error' in reply ? reject(reply.error) : resolve(reply.value));
          if (this.autoReply) answer(this.autoReply(call));
          else
            this.calls.push({
              method: call.method,
              arguments: call.arguments,
              answered: false,
              answer(reply) {
                this.answered = true;
                answer(reply);
              },
            });
        }),
    );
  }

  bridge(console?: ConstructorParameters<typeof MusicFinder>[1]): MusicFinder {
    return new MusicFinder(new MethodChannel<MusicFinderCommands>(MUSIC_FINDER_CHANNEL, this.messengers.app), console);
  }

  /** Sends an event to the app as the native player would; completes with the app's answer. */
  send<K extends keyof MusicFinderEvents>(method: K, argument: MusicFinderEvents[K]): Promise<unknown> {
    return this.channel.invokeMethod(method, argument);
  }

  /** Sends any method with any argument, as a faulty player might. */
  sendRaw(method: string, argument?: unknown): Promise<unknown> {
    return this.rawChannel.invokeMethod(method, argument);
  }

  /** Answers the oldest unanswered call of `method`. */
  answerNext(method: keyof MusicFinderCommands, reply: Reply): void {
    const call = this.calls.find((c) => c.method === method && !c.answered);
    if (!call) throw new Error(`no unanswered ${method}; calls: ${this.methods().join(', ')}`);
    call.answer(reply);
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

/** Lets every pending task and reply run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The app's end of "music_finder", for tests of the native player: it records every event the
 * player sends, and `call` sends any method with any argument, as a faulty app might.
 */
export function appEndOfChannel(messenger: BinaryMessenger) {
  const channel = new MethodChannel<Record<string, unknown>>(MUSIC_FINDER_CHANNEL, messenger);
  const events: [string, unknown][] = [];
  channel.setMethodCallHandler((call) => {
    events.push([call.method, call.arguments]);
    return null;
  });
  const call = (method: string, argument?: unknown) => channel.invokeMethod(method, argument);
  return { events, call };
}
