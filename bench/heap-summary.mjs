// @ts-check
// Reading a V8 heap snapshot taken through the DevTools protocol (HeapProfiler): the self size by
// node type and constructor, for the profiling scripts that compare the app's heap with a floor's.

/**
 * The nodes the DevTools protocol sees in the page's document, shadow trees (the browser's own
 * among them: a media element's controls) and template contents included. What the DOM counters
 * count beyond it lives outside the document: picture documents, kept or leaked trees.
 * @param {import('playwright-core').CDPSession} cdp
 */
export async function documentNodes(cdp) {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  let count = 0;
  /** @param {any} node */
  const visit = (node) => {
    count++;
    for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) visit(child);
    if (node.contentDocument) visit(node.contentDocument);
    if (node.templateContent) visit(node.templateContent);
  };
  visit(root);
  return count;
}

/**
 * Takes a heap snapshot of the page behind `cdp` (after a garbage collection).
 * @param {import('playwright-core').CDPSession} cdp
 * @returns {Promise<any>} the parsed snapshot
 */
export async function takeSnapshot(cdp) {
  /** @type {string[]} */
  const chunks = [];
  const onChunk = (/** @type {{chunk: string}} */ data) => chunks.push(data.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join(''));
}

/**
 * Self size by "type: name" (objects by constructor; strings, code and arrays by their type).
 * @param {any} snapshot
 * @returns {Map<string, {size: number, count: number}>}
 */
export function bySelfSize(snapshot) {
  const meta = snapshot.snapshot.meta;
  const fields = meta.node_fields;
  const types = meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const nodes = snapshot.nodes;
  /** @type {Map<string, {size: number, count: number}>} */
  const out = new Map();
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + typeAt]];
    const name = snapshot.strings[nodes[i + nameAt]];
    const key =
      type === 'object' || type === 'closure' || type === 'native'
        ? `${type}: ${String(name).slice(0, 60)}`
        : type === 'code' || type === 'hidden' || type === 'array' || type === 'object shape'
          ? `${type}: ${String(name).slice(0, 40)}`
          : type;
    const entry = out.get(key) ?? { size: 0, count: 0 };
    entry.size += nodes[i + sizeAt];
    entry.count += 1;
    out.set(key, entry);
  }
  return out;
}

/**
 * The lines of the largest differences between two summaries (b less a), in KiB.
 * @param {Map<string, {size: number, count: number}>} a
 * @param {Map<string, {size: number, count: number}>} b
 * @param {number} top
 */
export function largestDifferences(a, b, top = 40) {
  const keys = new Set([...a.keys(), ...b.keys()]);
  const rows = [...keys].map((key) => {
    const before = a.get(key) ?? { size: 0, count: 0 };
    const after = b.get(key) ?? { size: 0, count: 0 };
    return { key, size: after.size - before.size, count: after.count - before.count };
  });
  const total = rows.reduce((sum, row) => sum + row.size, 0);
  return [
    `total ${(total / 1024).toFixed(1)} KiB`,
    ...rows
      .sort((x, y) => Math.abs(y.size) - Math.abs(x.size))
      .slice(0, top)
      .map((row) => `${(row.size / 1024).toFixed(1).padStart(9)} KiB ${String(row.count).padStart(7)}  ${row.key}`),
  ];
}

/**
 * The DOM nodes in a snapshot by attachedness (attached to a document shown, detached, unknown)
 * and tag.
 * @param {any} snapshot
 */
export function domNodes(snapshot) {
  const meta = snapshot.snapshot.meta;
  const fields = meta.node_fields;
  const width = fields.length;
  const nameAt = fields.indexOf('name');
  const detachedAt = fields.indexOf('detachedness');
  const typeAt = fields.indexOf('type');
  const types = meta.node_types[0];
  const nodes = snapshot.nodes;
  /** @type {Map<string, number>} */
  const out = new Map();
  for (let i = 0; i < nodes.length; i += width) {
    if (types[nodes[i + typeAt]] !== 'native') continue;
    const name = String(snapshot.strings[nodes[i + nameAt]]);
    // Elements are named by their start tag (`<div class="…">`), other nodes by their class.
    if (!/^(<|HTML|SVG|Text|Comment|Document|XMLDocument|DocumentFragment|ShadowRoot)/.test(name)) continue;
    const state = ['unknown', 'attached', 'detached'][nodes[i + detachedAt]] ?? '?';
    const key = `${state} ${name.split(/[ >]/)[0]}${name.startsWith('<') ? '>' : ''}`;
    out.set(key, (out.get(key) ?? 0) + 1);
  }
  return [...out].sort((a, b) => b[1] - a[1]);
}

/**
 * A summary's self sizes in a few groups: V8's code (bytecode, machine code and their metadata),
 * strings, object shapes, script objects and arrays, and what lives outside the script heap
 * (native: the DOM, the browser's objects, external string data).
 * @param {Map<string, {size: number, count: number}>} summary
 * @returns {Map<string, number>}
 */
export function byGroup(summary) {
  /** @type {Map<string, number>} */
  const out = new Map();
  for (const [key, { size }] of summary) {
    const group = key.startsWith('native')
      ? 'native (outside the script heap)'
      : key.startsWith('code')
        ? "V8's code"
        : key === 'string' || key === 'concatenated string' || key === 'sliced string'
          ? 'strings'
          : key.startsWith('object shape')
            ? 'object shapes'
            : 'script objects, arrays and closures';
    out.set(group, (out.get(group) ?? 0) + size);
  }
  return out;
}
