// Types of the in-page helpers that the TypeScript browser tests share with the engine suite.
/** Bytes of each named file in OPFS tmp/ (0 for a missing one; all 0 without OPFS). */
export function copySizes(files: string[]): Promise<number[]>;
