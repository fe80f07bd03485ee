// Browser side of sharing: the Web Share API where there is one, else a copy to the clipboard.
import type { CopiedInstead, ShareSheet } from './share_sheet.types';

/** The parts of `navigator` sharing needs. */
export type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;

const COPIED: CopiedInstead = { copied: true };

export function webShareSheet(nav: ShareNavigator | undefined): ShareSheet {
  return {
    async share(text) {
      const data: ShareData = { text };
      if (typeof nav?.share === 'function' && nav.canShare?.(data) !== false) {
        try {
          await nav.share(data);
        } catch (error) {
          // The user closed the sheet: nothing was shared, and nothing went wrong.
          if (error instanceof Error && error.name === 'AbortError') return;
          throw error;
        }
        return;
      }
      // Desktop browsers without a share sheet (Chromium on Linux, for one) copy the text instead.
      if (typeof nav?.clipboard?.writeText === 'function') {
        await nav.clipboard.writeText(text);
        return COPIED;
      }
      throw new Error('This browser can neither share nor copy to the clipboard');
    },
  };
}

export const shareSheet: ShareSheet = webShareSheet(typeof navigator === 'undefined' ? undefined : navigator);
