import type { CDPSession } from 'playwright-core';

/** Self sizes in a heap snapshot, summed by node type and by type and constructor name. */
export interface HeapCensus {
  byType: Map<string, number>;
  byName: Map<string, number>;
}

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Takes a heap snapshot of the page (after a full collection) and sums it up. */
export async function heapCensus(cdp: CDPSession): Promise<HeapCensus> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const raw = JSON.parse(chunks.join('')) as RawSnapshot;
  const fields = raw.snapshot.meta.node_fields;
  const types = raw.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const byType = new Map<string, number>();
  const byName = new Map<string, number>();
  for (let i = 0; i < raw.nodes.length; i += width) {
    const type = types[raw.nodes[i + typeAt]];
    const size = raw.nodes[i + sizeAt];
    const name = `${type} ${raw.strings[raw.nodes[i + nameAt]].slice(0, 48)}`;
    byType.set(type, (byType.get(type) ?? 0) + size);
    byName.set(name, (byName.get(name) ?? 0) + size);
  }
  return { byType, byName };
}

/** What grew from `a` to `b`, largest first. */
export function grown(a: Map<string, number>, b: Map<string, number>): [string, number][] {
  const keys = new Set([...a.keys(), ...b.keys()]);
  return [...keys]
    .map((key): [string, number] => [key, (b.get(key) ?? 0) - (a.get(key) ?? 0)])
    .sort((x, y) => y[1] - x[1]);
}
