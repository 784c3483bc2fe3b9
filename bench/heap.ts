// What a heap snapshot holds, by kind. Machine code is counted apart: V8 compiles functions as
// they get hot, so it grows over the first hundred interactions and then levels off, which says
// nothing about what the app keeps alive.
import type { CDPSession } from 'playwright-core';

/** The parts of a V8 heap snapshot this reads. */
export type HeapSnapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
};

export type HeapBytes = { objects: number; code: number };

/** Bytes held by objects (JS and the DOM behind it) and by compiled code. */
export function heapBytes(snapshot: HeapSnapshot): HeapBytes {
  const { node_fields: fields, node_types: nodeTypes } = snapshot.snapshot.meta;
  const types = nodeTypes[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  if (typeAt < 0 || sizeAt < 0) throw new Error('heap snapshot without type or self_size');
  const bytes = { objects: 0, code: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const size = snapshot.nodes[i + sizeAt]!;
    if (types[snapshot.nodes[i + typeAt]!] === 'code') bytes.code += size;
    else bytes.objects += size;
  }
  return bytes;
}

/** A snapshot of the page's heap, after garbage collection. */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}
