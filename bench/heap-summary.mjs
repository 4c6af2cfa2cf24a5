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

/**
 * V8's code that `after` holds and `before` did not (snapshot node ids are kept from snapshot to
 * snapshot of a page), by what it belongs to: the function (its closure or its named code) or
 * the regular expression found first on the way back along its retainers. Machine code
 * (`InstructionStream`, compiled from bytecode once a function has run often enough, or from a
 * pattern once it has run) is summed apart from the rest: bytecode, feedback and their metadata.
 * With `before` null, all the code `after` holds.
 * @param {any} before
 * @param {any} after
 * @param {number} top
 */
export function newCodeByOwner(before, after, top = 30) {
  const fields = after.snapshot.meta.node_fields;
  const edgeFields = after.snapshot.meta.edge_fields;
  const width = fields.length;
  const edgeWidth = edgeFields.length;
  const types = after.snapshot.meta.node_types[0];
  const [typeAt, nameAt, idAt, sizeAt, edgesAt] = ['type', 'name', 'id', 'self_size', 'edge_count'].map((f) =>
    fields.indexOf(f),
  );
  const toAt = edgeFields.indexOf('to_node');
  const edgeNameAt = edgeFields.indexOf('name_or_index');
  const count = after.nodes.length / width;
  /** @type {number[][]} */
  const retainers = Array.from({ length: count }, () => []);
  /** A function's script, by its shared info's `script` edge: the script's name is its address. */
  const scriptOf = new Map();
  /** @type {Map<number, number>} */
  const sharedOf = new Map();
  for (let i = 0, edge = 0; i < count; i++) {
    const end = edge + after.nodes[i * width + edgesAt] * edgeWidth;
    for (; edge < end; edge += edgeWidth) {
      const to = after.edges[edge + toAt] / width;
      retainers[to].push(i);
      const edgeName = after.strings[after.edges[edge + edgeNameAt]];
      if (edgeName === 'shared') sharedOf.set(i, to);
      else if (edgeName === 'script') scriptOf.set(i, to);
    }
  }
  const oldIds = new Set();
  if (before) {
    const beforeWidth = before.snapshot.meta.node_fields.length;
    const beforeIdAt = before.snapshot.meta.node_fields.indexOf('id');
    for (let i = beforeIdAt; i < before.nodes.length; i += beforeWidth) oldIds.add(before.nodes[i]);
  }
  const typeOf = (/** @type {number} */ i) => types[after.nodes[i * width + typeAt]];
  const nameOf = (/** @type {number} */ i) => String(after.strings[after.nodes[i * width + nameAt]]);
  /** @returns {string | null} */
  const ownerOf = (/** @type {number} */ i, depth = 0) => {
    const type = typeOf(i);
    const name = nameOf(i);
    if (type === 'closure') {
      const script = scriptOf.get(sharedOf.get(i));
      const file = script === undefined ? '' : nameOf(script).split('/').pop();
      return `function ${name || '(anonymous)'}${file ? ` (${file})` : ''}`;
    }
    if (type === 'regexp') return `pattern /${name.slice(0, 50)}/`;
    if (type === 'code' && name && !name.startsWith('system /') && !name.startsWith('(')) return `function ${name}`;
    if (depth === 4) return null;
    for (const from of retainers[i]) {
      const owner = ownerOf(from, depth + 1);
      if (owner) return owner;
    }
    return null;
  };
  /** @type {Map<string, {machine: number, other: number}>} */
  const owners = new Map();
  const totals = { machine: 0, other: 0 };
  for (let i = 0; i < count; i++) {
    if (typeOf(i) !== 'code' || oldIds.has(after.nodes[i * width + idAt])) continue;
    const owner = ownerOf(i) ?? '(not found)';
    const entry = owners.get(owner) ?? { machine: 0, other: 0 };
    const kind = nameOf(i) === 'system / InstructionStream' ? 'machine' : 'other';
    entry[kind] += after.nodes[i * width + sizeAt];
    totals[kind] += after.nodes[i * width + sizeAt];
    owners.set(owner, entry);
  }
  const kib = (/** @type {number} */ bytes) => (bytes / 1024).toFixed(1).padStart(7);
  /** @type {Map<string, number>} */
  const byScript = new Map();
  for (const [owner, { machine, other }] of owners) {
    const script = owner.startsWith('pattern')
      ? 'patterns'
      : (/ \(([^()]+\.js)\)$/.exec(owner)?.[1] ?? 'no script found (evaluated code among them)');
    byScript.set(script, (byScript.get(script) ?? 0) + machine + other);
  }
  return [
    `new code ${kib(totals.machine + totals.other)} KiB: machine code ${kib(totals.machine)}, bytecode and metadata ${kib(totals.other)}`,
    `by script: ${[...byScript]
      .sort((a, b) => b[1] - a[1])
      .map(([script, bytes]) => `${script} ${(bytes / 1024).toFixed(1)} KiB`)
      .join(', ')}`,
    '  machine   other  (KiB)',
    ...[...owners]
      .sort(([, a], [, b]) => b.machine + b.other - (a.machine + a.other))
      .slice(0, top)
      .map(([owner, { machine, other }]) => `${kib(machine)} ${kib(other)}  ${owner}`),
  ];
}
