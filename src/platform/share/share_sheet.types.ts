// The system's share sheet: hands a text to whatever app the user picks.

/** What a browser did instead of sharing: it copied the text to the clipboard. */
export interface CopiedInstead {
  readonly copied: true;
}

export interface ShareSheet {
  /**
   * Opens the share sheet with `text` of content type `mimeType`. Resolves once the sheet is
   * closed, also when the user cancelled it; resolves with `{ copied: true }` where there was no
   * sheet and the text went to the clipboard instead. Rejects when neither was possible.
   */
  share(text: string, mimeType: string): Promise<void | CopiedInstead>;
}
