// What a page's heap holds, read from a heap snapshot taken after a collection: the
// <video> elements still reachable, attached or not (the snapshot's own element nodes, not
// script wrappers, of which the page keeps a template or two), the hls.js instances (known by
// their own fields, since the bundle renames the class), and the heap's size.
import type { CDPSession, Page } from 'playwright-core';

export interface LiveMedia {
  videos: number;
  hls: number;
}

// Fields only an hls.js instance has all of.
const _hlsFields = new Set(['coreComponents', 'networkControllers', 'userConfig']);

async function _withSession<T>(page: Page, run: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await run(cdp);
  } finally {
    await cdp.detach();
  }
}

interface _Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export async function liveMedia(page: Page): Promise<LiveMedia> {
  const snap = await _withSession(page, async (cdp) => {
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return JSON.parse(chunks.join('')) as _Snapshot;
  });
  const meta = snap.snapshot.meta;
  const nodeFields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const nameAt = meta.node_fields.indexOf('name');
  const typeAt = meta.node_fields.indexOf('type');
  const edgeCountAt = meta.node_fields.indexOf('edge_count');
  const edgeTypeAt = meta.edge_fields.indexOf('type');
  const edgeNameAt = meta.edge_fields.indexOf('name_or_index');
  const objectType = meta.node_types[0].indexOf('object');
  const nativeType = meta.node_types[0].indexOf('native');
  const propertyType = meta.edge_types[0].indexOf('property');
  const { nodes, edges, strings } = snap;
  let videos = 0;
  let hls = 0;
  let edge = 0;
  for (let n = 0; n < nodes.length; n += nodeFields) {
    const edgeCount = nodes[n + edgeCountAt];
    const type = nodes[n + typeAt];
    if (type === nativeType && /^(Detached )?<video[\s>]/.test(strings[nodes[n + nameAt]])) videos++;
    if (type === objectType) {
      let fields = 0;
      for (let k = 0; k < edgeCount; k++) {
        const e = edge + k * edgeFields;
        if (edges[e + edgeTypeAt] === propertyType && _hlsFields.has(strings[edges[e + edgeNameAt]]))
          fields++;
      }
      if (fields === _hlsFields.size) hls++;
    }
    edge += edgeCount * edgeFields;
  }
  return { videos, hls };
}

/** Bytes of the page's JavaScript heap in use, after a collection. */
export async function heapUsed(page: Page): Promise<number> {
  return _withSession(page, async (cdp) => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  });
}
