/**
 * Two places where happy-dom differs from browsers in ways that DOMPurify depends on; this puts the
 * browser behaviour in place for the tests. Import it before any page script loads DOMPurify.
 *
 * 1. `nodeName` read through Node.prototype's getter answers "" for every node in happy-dom (the
 *    real name comes from the subclasses' getters); DOMPurify reads it through that base getter.
 * 2. happy-dom's NodeIterator does not follow the removal of the node it stands on, so after
 *    DOMPurify removes a node the next one is skipped unchecked. Browsers move the iterator back
 *    to the node before a removed one; this iterator does the same.
 */
const baseNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node): string {
    let proto: object | null = Object.getPrototypeOf(this);
    while (proto && proto !== Node.prototype) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
      if (own?.get) return own.get.call(this) as string;
      proto = Object.getPrototypeOf(proto);
    }
    return (baseNodeName?.get?.call(this) as string | undefined) ?? '';
  },
});

/** The node after `node` in document order, within `root`. */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  let at: Node | null = node;
  while (at && at !== root) {
    if (at.nextSibling) return at.nextSibling;
    at = at.parentNode;
  }
  return null;
}

/** The node before `node` in document order, within `root`. */
function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null;
  let at = node.previousSibling;
  if (!at) return node.parentNode;
  while (at.lastChild) at = at.lastChild;
  return at;
}

type Filter = NodeFilter | ((node: Node) => number) | null;

class RemovalSafeNodeIterator {
  private reference: Node | null = null;
  private before: Node | null = null;

  constructor(
    readonly root: Node,
    readonly whatToShow: number = 0xffffffff,
    readonly filter: Filter = null,
  ) {}

  private accepts(node: Node): boolean {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false;
    const { filter } = this;
    if (!filter) return true;
    const verdict = typeof filter === 'function' ? filter(node) : filter.acceptNode(node);
    return verdict === 1;
  }

  nextNode(): Node | null {
    let candidate: Node | null;
    if (!this.reference) candidate = this.root;
    else if (this.root.contains(this.reference)) candidate = following(this.reference, this.root);
    else candidate = this.before ? following(this.before, this.root) : null;
    while (candidate) {
      if (this.accepts(candidate)) {
        this.reference = candidate;
        this.before = preceding(candidate, this.root);
        return candidate;
      }
      candidate = following(candidate, this.root);
    }
    return null;
  }

  previousNode(): Node | null {
    throw new Error('not needed by the sanitiser');
  }

  detach(): void {}
}

function createNodeIterator(root: Node, whatToShow?: number, filter?: Filter): NodeIterator {
  return new RemovalSafeNodeIterator(root, whatToShow, filter ?? null) as unknown as NodeIterator;
}

// The window's own document class, wherever in its chain happy-dom defines the method.
let owner: object | null = document;
while (owner && !Object.hasOwn(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner);
Object.defineProperty(owner ?? document, 'createNodeIterator', {
  configurable: true,
  value: createNodeIterator,
});
