// Types of heap.mjs for the TypeScript browser tests.
export interface HeapParts {
  /** Bytes of compiled code and its metadata. */
  compiledCode: number;
  /** Bytes of the engine's type feedback. */
  feedback: number;
  /** Bytes of everything else: the page's objects, strings, bytecode, ... */
  other: number;
}

/** Takes a heap snapshot over `cdp` (a CDP session with HeapProfiler enabled) and splits it. */
export function heapBreakdown(cdp: {
  on(event: 'HeapProfiler.addHeapSnapshotChunk', listener: (event: { chunk: string }) => void): unknown;
  off(event: 'HeapProfiler.addHeapSnapshotChunk', listener: (event: { chunk: string }) => void): unknown;
  send(method: 'HeapProfiler.takeHeapSnapshot', params: { reportProgress: boolean }): Promise<unknown>;
}): Promise<HeapParts>;
