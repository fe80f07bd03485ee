/*
 * Drives onceUntilFailed through one failed load and one successful load, checking what callers
 * share and what loaded() reports between them.
 */
import { onceUntilFailed } from './once';

test('every caller shares one load; a failed one is tried again by the next call', async () => {
  const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('screen')];
  const load = jest.fn(() => outcomes.shift()!);
  const loadOnce = onceUntilFailed(load);

  const [first, second] = [loadOnce(), loadOnce()];
  expect(first).toBe(second);
  await expect(first).rejects.toThrow('offline');
  expect(loadOnce.loaded()).toBeUndefined();

  const third = loadOnce();
  expect(loadOnce.loaded()).toBeUndefined(); // still on its way
  await expect(third).resolves.toBe('screen');
  expect(loadOnce.loaded()).toBe('screen');
  await expect(loadOnce()).resolves.toBe('screen');
  // Five calls, two loads: the first pair shared the failure, and the last three shared the
  // success.
  expect(load).toHaveBeenCalledTimes(2);
});
