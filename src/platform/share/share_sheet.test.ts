/*
 * Runs `webShareSheet` against hand-made navigators and checks which of three ends a share
 * reaches: sheet, clipboard or rejection. `fakeNavigator` builds the navigator with chosen
 * outcomes and records what got through, so a test can compare both the promise's result and the
 * recorded texts.
 */
import { webShareSheet, type ShareNavigator } from './share_sheet.web';

/**
 * The sheet code recognises a cancel by `instanceof Error` plus this name, so a plain Error
 * renamed is enough.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });

/**
 * An omitted option leaves that function off `nav`, as in a browser lacking it. Refused calls
 * record nothing, so an empty array does not prove that no call was made.
 */
function fakeNavigator({ share, clipboard }: { share?: 'ok' | 'abort' | 'deny'; clipboard?: 'ok' | 'deny' }) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const nav: { -readonly [K in keyof ShareNavigator]: ShareNavigator[K] } = {};
  if (share) {
    nav.share = async (data?: ShareData) => {
      if (share === 'abort') throw abort();
      if (share === 'deny') throw Object.assign(new Error('Not allowed'), { name: 'NotAllowedError' });
      shared.push(data!);
    };
  }
  if (clipboard) {
    nav.clipboard = {
      writeText: async (text: string) => {
        if (clipboard === 'deny') throw new Error('Write permission denied');
        copied.push(text);
      },
    } as Clipboard;
  }
  return { nav, shared, copied };
}

describe('sharing in a browser', () => {
  it('uses the share sheet where there is one, and copies nothing', async () => {
    const { nav, shared, copied } = fakeNavigator({ share: 'ok', clipboard: 'ok' });
    await expect(webShareSheet(nav).share('https://store/app', 'text/plain')).resolves.toBeUndefined();
    expect(shared).toEqual([{ text: 'https://store/app' }]);
    expect(copied).toEqual([]);
  });

  it('copies the text and says so where there is no share sheet', async () => {
    const { nav, copied } = fakeNavigator({ clipboard: 'ok' });
    await expect(webShareSheet(nav).share('https://store/app', 'text/plain')).resolves.toEqual({ copied: true });
    expect(copied).toEqual(['https://store/app']);
  });

  it('falls back to the clipboard when the browser cannot share a text', async () => {
    const { nav, shared, copied } = fakeNavigator({ share: 'ok', clipboard: 'ok' });
    // Without `canShare` the sheet is tried; only an explicit false skips it.
    nav.canShare = () => false;
    await expect(webShareSheet(nav).share('x', 'text/plain')).resolves.toEqual({ copied: true });
    expect([shared, copied]).toEqual([[], ['x']]);
  });

  it('treats a closed sheet as a quiet end, without copying', async () => {
    // The clipboard works here, so a mistaken fallback after the cancel would show in `copied`.
    const { nav, copied } = fakeNavigator({ share: 'abort', clipboard: 'ok' });
    await expect(webShareSheet(nav).share('x', 'text/plain')).resolves.toBeUndefined();
    expect(copied).toEqual([]);
  });

  // The first row has a working clipboard, yet expects the sheet's own error: a refusal is passed
  // on, not turned into a copy.
  it.each([
    ['the share sheet refuses', fakeNavigator({ share: 'deny', clipboard: 'ok' }).nav, /Not allowed/],
    ['the clipboard refuses', fakeNavigator({ clipboard: 'deny' }).nav, /denied/],
    ['there is neither', fakeNavigator({}).nav, /neither share nor copy/],
    ['there is no navigator at all', undefined, /neither share nor copy/],
  ])('rejects when %s', async (_case, nav, message) => {
    await expect(webShareSheet(nav).share('x', 'text/plain')).rejects.toThrow(message);
  });
});
