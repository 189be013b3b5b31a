// Heap figures of a page through its DevTools session, for the browser benchmarks.

/** Node types of a heap snapshot that are the page's own JS values, not compiled code or the browser's. */
const VALUE_TYPES = new Set([
  'object',
  'array',
  'closure',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
]);

/**
 * Heap nodes that stand for a network request the page still holds: a fetch's loader (it lives
 * until the answer's body is read or cancelled) and an XMLHttpRequest.
 */
const REQUEST_NODES = new Set(['native:blink::FetchManager::Loader', 'object:XMLHttpRequest']);

/**
 * From a heap snapshot: bytes of the page's JS values (objects, arrays, closures, strings...), bytes
 * of compiled code (V8's code objects: bytecode, machine code and their tables), and the number of
 * request and response objects alive.
 */
export async function snapshotFigures(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes, strings } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  let values = 0;
  let code = 0;
  let requests = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    if (VALUE_TYPES.has(type)) values += nodes[i + sizeAt];
    else if (type === 'code') code += nodes[i + sizeAt];
    if (REQUEST_NODES.has(`${type}:${strings[nodes[i + nameAt]]}`)) requests++;
  }
  return { values, code, requests };
}

/** After a forced collection: the heap in use, the page's own values, compiled code and the requests alive. */
export async function heapFigures(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { used: usedSize, ...(await snapshotFigures(cdp)) };
}
