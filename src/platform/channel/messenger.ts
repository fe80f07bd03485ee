// Named binary channels between the app and its native side. Each message and each reply is
// delivered after the sender's call stack, never inside it, so the native side could move into
// Kotlin or Swift without the app noticing: replies and the native side's calls as tasks of their
// own, the app's requests in browsers as soon as the sender's task is done with its call stack
// (see `scheduleRequest`). Each kind keeps its order.
import { scheduleRequest, scheduleTask, type TaskScheduler } from './task_queue';

export type BinaryMessage = Uint8Array | null;
export type MessageHandler = (message: BinaryMessage) => Promise<BinaryMessage> | BinaryMessage;

export interface BinaryMessenger {
  /** Sends a message; completes with the peer's reply, or null when nothing handles the channel. */
  send(channel: string, message: BinaryMessage): Promise<BinaryMessage>;
  /** Installs the one receiver of a channel's messages, replacing the one before; null removes it. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

class MessengerEnd implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  peer!: MessengerEnd;

  constructor(
    private readonly schedule: TaskScheduler,
    /** How this end's messages reach the peer; their replies come back by `schedule`. */
    private readonly deliver: TaskScheduler = schedule,
  ) {}

  send(channel: string, message: BinaryMessage): Promise<BinaryMessage> {
    return new Promise((resolve) => {
      this.deliver(() => {
        const handler = this.peer.handlers.get(channel);
        const reply = (value: BinaryMessage) => this.schedule(() => resolve(value));
        if (!handler) {
          reply(null);
          return;
        }
        let result: Promise<BinaryMessage>;
        try {
          result = Promise.resolve(handler(message));
        } catch {
          result = Promise.resolve(null);
        }
        // A handler that throws at this level answers like a missing one; the method channel
        // turns handler errors into error replies before they get here.
        result.then(reply, () => reply(null));
      });
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

/** Two connected ends: what `app` sends reaches the handlers of `platform`, and the other way. */
export class MessengerPair {
  readonly app: BinaryMessenger;
  readonly platform: BinaryMessenger;

  /** `request` delivers the app's messages; everything else goes by `schedule`. */
  constructor(schedule: TaskScheduler = scheduleTask, request: TaskScheduler = schedule) {
    const app = new MessengerEnd(schedule, request);
    const platform = new MessengerEnd(schedule);
    app.peer = platform;
    platform.peer = app;
    this.app = app;
    this.platform = platform;
  }
}

/** The messengers of the running app: the app's end and the native side's end. */
export const defaultMessengers = new MessengerPair(scheduleTask, scheduleRequest);
