/*
 * Runs raw method names and arguments through answerCommand and looks at both outcomes. Calls that
 * pass the argument check go to recording handlers, whose received values are compared; the others
 * must come back as rejected promises carrying a PlatformException with the expected code.
 */
import { PlatformException } from '../channel/errors';
import { answerCommand, type CommandHandlers } from './player_commands';

const handlers: CommandHandlers = {
  play: async () => 1,
  pause: async () => 1,
  stop: async () => 1,
  mute: async () => 1,
  seek: async () => 1,
};

// Compile-time: a table that leaves a command of the contract out does not type-check.
const { seek: _left, ...withoutSeek } = handlers;
// @ts-expect-error seek is missing
export const incomplete = withoutSeek satisfies CommandHandlers;

describe('the answer to a command', () => {
  it.each([
    ['a play with its map', 'play', { url: '/cache/a.mp3', isLocal: true }, { url: '/cache/a.mp3', isLocal: true }],
    ['a play without isLocal', 'play', { url: '/cache/a.mp3' }, { url: '/cache/a.mp3', isLocal: false }],
    ['a pause with something beside it', 'pause', 'anything', null],
    ['a seek', 'seek', 12, 12],
  ])('hands %s to its handler checked', async (_case, method, argument, handed) => {
    const seen: unknown[] = [];
    // The recording handlers share one array, so comparing it with a one-item list also proves
    // that a single handler ran, once.
    const recording = Object.fromEntries(
      Object.keys(handlers).map((name) => [name, async (value: unknown) => (seen.push(value), 1 as const)]),
    ) as unknown as CommandHandlers;
    await expect(answerCommand(recording, { method, arguments: argument })).resolves.toBe(1);
    expect(seen).toEqual([handed]);
  });

  it.each([
    ['an unknown method', 'toString', null, 'unimplemented'],
    ['an inherited name', '__proto__', null, 'unimplemented'],
    ['a wrong argument', 'mute', 1, 'bad-argument'],
  ])('answers %s with an error reply, not a throw', async (_case, method, argument, code) => {
    // Called outside expect, so a synchronous throw would fail the test here. Both names exist on
    // any plain object through its prototype, which is why the lookup must accept own keys only.
    const answer = answerCommand(handlers, { method, arguments: argument });
    await expect(answer).rejects.toBeInstanceOf(PlatformException);
    await expect(answer).rejects.toMatchObject({ code });
  });
});
