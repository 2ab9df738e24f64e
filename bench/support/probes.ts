/**
 * Counters of what a page keeps alive: its repeating timers and pending timeouts (counted by
 * wrapping the timer functions before the app's script runs), and its live Firestore listeners
 * (the listen targets the client adds and removes on its listen channel, read off the requests).
 */
import { writeFileSync } from 'node:fs';

import type { CDPSession, Page } from 'playwright-core';

export type LiveCounts = { heap: number; domNodes: number; listeners: number; timers: number };

const targets = new WeakMap<Page, { added: number; removed: number }>();

export async function installProbes(page: Page): Promise<void> {
  const count = { added: 0, removed: 0 };
  targets.set(page, count);
  page.on('request', (request) => {
    if (!request.url().includes('/Listen/channel')) return;
    const body = request.postData();
    if (!body) return;
    const text = decodeURIComponent(body.replace(/\+/g, ' '));
    count.added += text.match(/"addTarget"/g)?.length ?? 0;
    count.removed += text.match(/"removeTarget"/g)?.length ?? 0;
  });
  // A plain script: the function bodies this file is compiled to would bring helpers the page lacks.
  await page.addInitScript({
    content: `(() => {
      const live = new Set();
      const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
      window.setInterval = (handler, ms, ...args) => { const id = si(handler, ms, ...args); live.add(id); return id; };
      window.clearInterval = (id) => { live.delete(id); ci(id); };
      // Timeouts of a second or more that are still pending count too: short ones are the app's own
      // scheduling and come and go between frames.
      window.setTimeout = (handler, ms, ...args) => {
        if (!ms || ms < 1000 || typeof handler !== 'function') return st(handler, ms, ...args);
        const id = st((...inner) => { live.delete(id); handler(...inner); }, ms, ...args);
        live.add(id);
        return id;
      };
      window.clearTimeout = (id) => { live.delete(id); ct(id); };
      window.__liveTimers = () => live.size;
    })();`,
  });
}

export async function liveCounts(page: Page, cdp: CDPSession): Promise<LiveCounts> {
  // Let the closed screen's clean-up and the listen channel's last request settle.
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { domNodes, timers } = await page.evaluate(() => ({
    domNodes: document.getElementsByTagName('*').length,
    timers: (window as unknown as { __liveTimers: () => number }).__liveTimers(),
  }));
  const count = targets.get(page) ?? { added: 0, removed: 0 };
  return { heap: usedSize, domNodes, listeners: count.added - count.removed, timers };
}

/**
 * The page's heap after garbage collection, from a heap snapshot, split three ways: the script's own
 * data; the engine's code (compiled code, bytecode and function metadata: what grows as screens warm
 * up, not the app's data); and the browser's native objects that the snapshot shows beside them.
 */
export async function heapWithoutCode(
  cdp: CDPSession,
  /** Where to keep the snapshot itself, for DevTools' memory panel (`BENCH_HEAP_SNAPSHOTS`). */
  keepAs?: string,
): Promise<{ data: number; code: number; native: number; byKind: Map<string, number> }> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const text = chunks.join('');
  if (keepAs) writeFileSync(keepAs, text);
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const nameAt = fields.indexOf('name');
  // Bytes per kind of object (its type and constructor name), to see what grows.
  const byKind = new Map<string, number>();
  const codeType = types[0].indexOf('code');
  const nativeType = types[0].indexOf('native');
  let data = 0;
  let code = 0;
  let native = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const size = snapshot.nodes[i + sizeAt];
    const type = snapshot.nodes[i + typeAt];
    if (type === codeType) {
      code += size;
      continue;
    }
    if (type === nativeType) native += size;
    else data += size;
    const typeName = types[0][type];
    const named = typeName === 'object' || typeName === 'closure' || typeName === 'native';
    const kind = named ? `${typeName} ${snapshot.strings[snapshot.nodes[i + nameAt]]}` : typeName;
    byKind.set(kind, (byKind.get(kind) ?? 0) + size);
  }
  return { data, code, native, byKind };
}
