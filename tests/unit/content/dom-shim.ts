// happy-dom answers "" for Node.prototype's own `nodeName` getter and only its subclasses answer
// the real name; DOMPurify reads that getter (it guards against clobbered properties), so under
// happy-dom it would see nameless elements. Browsers have one getter for all nodes: make the
// base getter answer what the node's own class answers, as there.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');

function ownNodeName(node: Node): string {
  for (
    let proto = Object.getPrototypeOf(node);
    proto && proto !== Node.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
    if (getter) return getter.call(node) as string;
  }
  return (base?.get?.call(node) as string | undefined) ?? '';
}

if (base?.get && base.configurable) {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      return ownNodeName(this);
    },
  });
}

// happy-dom's node iterator also loses its place when the node it stands on is removed, which
// DOMPurify does to every element it drops; browsers then step back to the node before it. This
// iterator walks the live tree the way browsers do, for the filter masks DOMPurify uses.
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling;
  }
  return null;
}

function preceding(node: Node, root: Node): Node {
  if (node === root || !node.parentNode) return root;
  let at = node.previousSibling;
  if (!at) return node.parentNode;
  while (at.lastChild) at = at.lastChild;
  return at;
}

function shows(node: Node, whatToShow: number): boolean {
  return (whatToShow & (1 << (node.nodeType - 1))) !== 0;
}

function createNodeIterator(root: Node, whatToShow = 0xffffffff): NodeIterator {
  let reference: Node | null = null;
  let before: Node = root;
  const iterator = {
    root,
    whatToShow,
    filter: null,
    get referenceNode() {
      return reference ?? root;
    },
    pointerBeforeReferenceNode: false,
    nextNode(): Node | null {
      // A reference removed since the last step: carry on from the node that preceded it.
      let at: Node | null =
        reference === null ? root : root.contains(reference) ? following(reference, root) : following(before, root);
      if (reference === null && !shows(root, whatToShow)) at = following(root, root);
      for (; at; at = following(at, root)) {
        if (shows(at, whatToShow)) {
          reference = at;
          before = preceding(at, root);
          return at;
        }
      }
      return null;
    },
    previousNode: () => null,
    detach: () => undefined,
  };
  return iterator as unknown as NodeIterator;
}

for (const proto of new Set([Document.prototype, Object.getPrototypeOf(document) as Document])) {
  Object.defineProperty(proto, 'createNodeIterator', { configurable: true, writable: true, value: createNodeIterator });
}
