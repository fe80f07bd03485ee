// A V8 heap snapshot split into the code the JavaScript engine compiled (and its metadata), the
// engine's type feedback and everything else: the first two grow while the engine tiers up the
// functions that run again and again, which is nothing the page keeps. Used by bench row 7 and by
// the browser tests' long-use check (e2e/leak.spec.ts).

/** The parts of a V8 heap snapshot that hold compiled code, by node name. */
const COMPILED_CODE = new Set([
  'system / InstructionStream',
  'system / Code',
  'system / CodeWrapper',
  'system / TrustedByteArray',
  'system / ProtectedFixedArray',
  'system / TrustedWeakFixedArray',
  'system / SharedFunctionInfoWrapper',
  '(constant pool)',
]);

const OUTSIDE_THE_HEAP = new Set(['system / ExternalStringData', 'system / JSArrayBufferData']);

/** Bytes of the JS heap in compiled code, type feedback and the rest, from a heap snapshot. */
export async function heapBreakdown(cdp) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes, strings } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const parts = { compiledCode: 0, feedback: 0, other: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    const name = strings[nodes[i + nameAt]];
    // Blink's own objects (DOM nodes, performance entries), the text of external strings (the
    // scripts' source) and array buffers' bytes live outside the JS heap.
    if (type === 'synthetic' || (type === 'native' && !name.startsWith('system / '))) continue;
    if (OUTSIDE_THE_HEAP.has(name)) continue;
    const size = nodes[i + sizeAt];
    if (COMPILED_CODE.has(name)) parts.compiledCode += size;
    else if (name === 'system / FeedbackVector') parts.feedback += size;
    else parts.other += size;
  }
  return parts;
}
