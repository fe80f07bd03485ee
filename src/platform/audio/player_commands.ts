// The commands the music player answers on "music_finder", as tables typed by the channel's
// contract: a command the contract adds does not compile until it has an argument check here and a
// handler in the player. Every argument is checked here, before a handler sees it, since the app's
// side could be anything that speaks the channel.
import { PlatformException, type MethodCall } from '../channel/errors';
import type { MusicFinderCommands, MusicFinderReply } from '../channel/music_finder_contract';

type Command = keyof MusicFinderCommands;

/** What the player does for each command, given its checked argument. */
export type CommandHandlers = {
  readonly [Method in Command]: (argument: MusicFinderCommands[Method]) => Promise<MusicFinderReply>;
};

type ArgumentChecks = { readonly [Method in Command]: (argument: unknown) => MusicFinderCommands[Method] };

function badArgument(message: string): PlatformException {
  return new PlatformException('bad-argument', message);
}

const argumentChecks = {
  play(args) {
    if (typeof args !== 'object' || args === null || Array.isArray(args)) throw badArgument('play needs a map');
    const { url, isLocal } = args as Record<string, unknown>;
    if (typeof url !== 'string') throw badArgument('play needs a url');
    if (isLocal !== undefined && isLocal !== null && typeof isLocal !== 'boolean')
      throw badArgument('isLocal must be true or false');
    return { url, isLocal: isLocal === true };
  },
  // Whatever comes with them, pause and stop mean the same.
  pause: () => null,
  stop: () => null,
  mute(muted) {
    if (typeof muted !== 'boolean') throw badArgument('mute needs true or false');
    return muted;
  },
  seek(seconds) {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) throw badArgument('seek needs seconds');
    return seconds;
  },
} satisfies ArgumentChecks;

function isCommand(method: string): method is Command {
  return Object.hasOwn(argumentChecks, method);
}

function run<Method extends Command>(handlers: CommandHandlers, method: Method, argument: unknown) {
  const checks: ArgumentChecks = argumentChecks;
  return handlers[method](checks[method](argument));
}

/**
 * Answers one call from the app: the handler's reply, or an error reply for an unknown method or a
 * wrong argument. The handler starts within this call, so a play reaches the player at once.
 */
export function answerCommand(handlers: CommandHandlers, call: MethodCall): Promise<MusicFinderReply> {
  try {
    if (!isCommand(call.method)) throw new PlatformException('unimplemented', `Unknown method ${call.method}`);
    return run(handlers, call.method, call.arguments);
  } catch (error) {
    return Promise.reject(error);
  }
}
