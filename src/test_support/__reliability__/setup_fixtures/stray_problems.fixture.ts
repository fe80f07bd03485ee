// Run only by jest_setup.reliability.test.ts, in a jest of its own: tests that leave problems behind
// for the global set-up to catch, and tests that leave none.

it('leaves a rejected promise that nobody handles', async () => {
  void Promise.reject(new Error('nobody handles this rejection'));
});

it('writes to console.error', () => {
  console.error('something broke in a corner');
});

it('rejects a promise late, after its last await', async () => {
  await Promise.resolve();
  setImmediate(() => void Promise.reject(new Error('a late rejection')));
});

it('leaves nothing behind', () => {
  expect(1 + 1).toBe(2);
});

it('handles its own rejection', async () => {
  await expect(Promise.reject(new Error('handled'))).rejects.toThrow('handled');
});
