/*
 * Feeds heapBytes small hand-made snapshots, whose nodes are one flat array of numbers cut into
 * records as wide as the declared field list. A record's type is an index into the first list of
 * node_types, which decides whether its size counts as code or as objects.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { heapBytes, type HeapSnapshot } from './heap.ts';

// Three fields a node, in the order a real snapshot may use (self_size need not come last).
const snapshot = (nodes: number[]): HeapSnapshot => ({
  snapshot: {
    meta: {
      node_fields: ['type', 'self_size', 'name'],
      node_types: [['hidden', 'object', 'code', 'native']],
    },
  },
  nodes,
});

describe('heapBytes', () => {
  test('counts compiled code apart from objects and the DOM', () => {
    // Five nodes: objects get 100 + 7 (native) + 5 (hidden) = 112, code gets 40 + 2 = 42.
    const bytes = heapBytes(snapshot([1, 100, 0, 2, 40, 0, 3, 7, 0, 2, 2, 0, 0, 5, 0]));
    assert.deepEqual(bytes, { objects: 112, code: 42 });
  });

  test('reads the field order the snapshot declares', () => {
    // Size now comes first and type last: [10, 0, 1] is 10 bytes of code, [3, 0, 0] 3 bytes of
    // object.
    const reordered: HeapSnapshot = {
      snapshot: {
        meta: { node_fields: ['self_size', 'name', 'type'], node_types: [['object', 'code']] },
      },
      nodes: [10, 0, 1, 3, 0, 0],
    };
    assert.deepEqual(heapBytes(reordered), { objects: 3, code: 10 });
  });

  test('refuses a snapshot that does not say where sizes are', () => {
    const broken: HeapSnapshot = {
      snapshot: { meta: { node_fields: ['type', 'name'], node_types: [['object']] } },
      nodes: [0, 0],
    };
    assert.throws(() => heapBytes(broken), /self_size/);
  });
});
