// Two tabs of the app in one browser: the second one's start-up finds the copies in place and writes
// nothing, so the first tab's song plays on, until the second tab plays and the first one pauses.
import { App, LABELS, upTo } from './app';
import { expect, test } from './fixtures';

/** When each song's copy in OPFS tmp/ was last written. */
function copiesWritten(app: App): Promise<number[]> {
  return app.page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    const times: number[] = [];
    for await (const handle of folder.values()) {
      if (handle.kind === 'file') times.push((await (handle as FileSystemFileHandle).getFile()).lastModified);
    }
    return times.sort();
  });
}

test('a second tab stages beside a playing one without stopping it, and its own play pauses the first', async ({
  app,
  context,
}) => {
  await app.open();
  await app.openRow(upTo(3));
  const written = await copiesWritten(app);

  const second = new App(await context.newPage());
  await second.instrument();
  await second.page.goto('/');
  await expect(second.rows().first()).toBeVisible();
  // Through the second tab's whole start-up the first tab's song goes on.
  for (let check = 0; check < 6; check++) {
    expect(await app.movement(), 'the first tab still plays while the second starts').toBeGreaterThan(0.2);
  }
  await second.waitForStaging();
  expect(await copiesWritten(second), 'copies already in place are not written again').toEqual(written);
  expect(await app.movement()).toBeGreaterThan(0.2);

  await second.openRow(upTo(5));
  await expect(app.button(LABELS.play), 'the first tab shows its song paused').toBeVisible();
  await expect(app.button(LABELS.pause)).toHaveCount(0);
  const pausedAt = await app.expectSilent();
  expect(pausedAt).toBeGreaterThan(0);
  await second.expectAdvancing();
});
