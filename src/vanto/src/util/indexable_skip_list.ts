import { compareKeys, type VantoKey } from "../binary/keys.ts";

const MAX_LEVELS = 12;

/**
 * A node of the list. Its level-0 link is a field (its level-0 width is always 1); the links
 * of levels 1 and up, with their widths, are pairs in `up`, which half of the nodes never need.
 * The width of a link is the number of level-0 steps from the node that links here on that
 * level to this node.
 */
class SkipNode<V> {
  key: VantoKey;
  value: V;
  next0: SkipNode<V> | null = null;
  /**
   * [next of level 1, width of level 1, next of level 2, …], or null for a level-0 node (and
   * for every node while the list is unlinked: levels are drawn when it is linked).
   */
  up: (SkipNode<V> | number | null)[] | null = null;

  constructor(key: VantoKey, value: V, levels: number) {
    this.key = key;
    this.value = value;
    if (levels > 1) this.up = upLinks(levels);
  }

  get levels(): number {
    return this.up === null ? 1 : 1 + (this.up.length >> 1);
  }
}

function upLinks<V>(levels: number): (SkipNode<V> | number | null)[] {
  const up: (SkipNode<V> | number | null)[] = new Array(2 * (levels - 1));
  for (let i = 0; i < up.length; i += 2) {
    up[i] = null;
    up[i + 1] = 0;
  }
  return up;
}

function nextOf<V>(node: SkipNode<V>, level: number): SkipNode<V> | null {
  return level === 0 ? node.next0 : (node.up![2 * level - 2] as SkipNode<V> | null);
}

function setNext<V>(node: SkipNode<V>, level: number, next: SkipNode<V> | null): void {
  if (level === 0) node.next0 = next;
  else node.up![2 * level - 2] = next;
}

function widthOf<V>(node: SkipNode<V>, level: number): number {
  return level === 0 ? 1 : (node.up![2 * level - 1] as number);
}

function setWidth<V>(node: SkipNode<V>, level: number, width: number): void {
  if (level > 0) node.up![2 * level - 1] = width;
}

/** Whether key `a` sorts before key `b` (integers first, then texts by UTF-16 code units). */
function precedes(a: VantoKey, b: VantoKey): boolean {
  if (typeof a === "number") return typeof b !== "number" || a < b;
  return typeof b !== "number" && a < b;
}

/** A live, allocation-free view of the keys or values in key order. */
export interface LiveView<T> extends Iterable<T> {
  readonly length: number;
  toArray(): T[];
}

/**
 * Sorted map from box keys to values: a skip list whose links carry their widths, so that
 * the i-th entry is found in logarithmic time. A hash index from key to node beside it makes
 * lookups and updates of present keys constant-time.
 *
 * The links are built lazily: until something needs the key order (iteration, positions),
 * entries live in the hash index only, each node with its level already drawn, and inserting
 * or deleting costs no walk. The first ordered read links every node in one pass (a sort, or
 * none when the keys arrived in order); from then on inserts and deletes walk the list and
 * keep every width exact. Loading a box file and writing to a box nobody iterates therefore
 * never pay for the order.
 */
export class IndexableSkipList<V> {
  private readonly head = new SkipNode<V>(0, undefined as V, MAX_LEVELS);
  private readonly index = new Map<VantoKey, SkipNode<V>>();
  /** Whether the nodes are linked in key order; until then they live in the hash index only. */
  private linked = false;
  /** While unlinked: whether the keys arrived in key order so far, and the last of them. */
  private arrivedSorted = true;
  private lastArrived: VantoKey | undefined;
  private readonly random: () => number;
  private height = 1;
  private size = 0;
  private readonly update: SkipNode<V>[] = new Array(MAX_LEVELS);
  private readonly steps: number[] = new Array(MAX_LEVELS).fill(0);

  /** `random`: a source of numbers in [0, 1), the platform's default generator unless given. */
  constructor(random: () => number = Math.random) {
    this.random = random;
  }

  get length(): number {
    return this.size;
  }

  get(key: VantoKey): V | undefined {
    return this.index.get(key)?.value;
  }

  /** The value at position `index` in key order (0-based), undefined outside the list. */
  getAt(index: number): V | undefined {
    return this.nodeAt(index)?.value;
  }

  /** The key at position `index` in key order (0-based), undefined outside the list. */
  keyAt(index: number): VantoKey | undefined {
    return this.nodeAt(index)?.key;
  }

  private nodeAt(index: number): SkipNode<V> | undefined {
    if (!(index >= 0 && index < this.size)) return undefined;
    this.ensureLinked();
    const target = index + 1;
    let x = this.head;
    let pos = 0;
    for (let l = this.height - 1; l >= 0; l--) {
      let n = nextOf(x, l);
      while (n !== null && pos + widthOf(n, l) <= target) {
        pos += widthOf(n, l);
        x = n;
        n = nextOf(x, l);
      }
      if (pos === target) return x;
    }
    return undefined;
  }

  /**
   * The top level of a new node: coin flips capped at 12 levels, and at most one above the
   * levels in use (the height grows by at most one per node).
   */
  private randomLevel(): number {
    let level = 0;
    while (level < MAX_LEVELS - 1 && Math.floor(this.random() * 2) === 0) level++;
    return Math.min(level, this.height);
  }

  /** Inserts or replaces; returns the previous value or undefined. */
  insert(key: VantoKey, value: V): V | undefined {
    const existing = this.index.get(key);
    if (existing !== undefined) {
      const previous = existing.value;
      existing.value = value;
      return previous;
    }
    if (!this.linked) {
      this.index.set(key, new SkipNode(key, value, 1));
      this.size++;
      if (this.lastArrived !== undefined && !precedes(this.lastArrived, key)) {
        this.arrivedSorted = false;
      }
      this.lastArrived = key;
      return undefined;
    }
    const level = this.randomLevel();
    const node = new SkipNode(key, value, level + 1);
    this.index.set(key, node);
    this.size++;

    const update = this.update;
    const steps = this.steps;
    let x = this.head;
    let pos = 0;
    for (let l = this.height - 1; l >= 0; l--) {
      let n = nextOf(x, l);
      while (n !== null && precedes(n.key, key)) {
        pos += widthOf(n, l);
        x = n;
        n = nextOf(x, l);
      }
      update[l] = x;
      steps[l] = pos;
    }
    for (let l = this.height; l <= level; l++) {
      update[l] = this.head;
      steps[l] = 0;
    }
    if (level >= this.height) this.height = level + 1;

    const newPos = pos + 1;
    for (let l = 0; l <= level; l++) {
      const prev = update[l];
      const follower = nextOf(prev, l);
      setNext(node, l, follower);
      setNext(prev, l, node);
      const w = newPos - steps[l];
      setWidth(node, l, w);
      if (follower !== null) setWidth(follower, l, widthOf(follower, l) - (w - 1));
    }
    for (let l = level + 1; l < this.height; l++) {
      const follower = nextOf(update[l], l);
      if (follower !== null) setWidth(follower, l, widthOf(follower, l) + 1);
    }
    return undefined;
  }

  /** Removes the key; returns its value or undefined. */
  delete(key: VantoKey): V | undefined {
    const node = this.index.get(key);
    if (node === undefined) return undefined;
    this.index.delete(key);
    this.size--;
    if (!this.linked) return node.value;

    const update = this.update;
    let x = this.head;
    for (let l = this.height - 1; l >= 0; l--) {
      let n = nextOf(x, l);
      while (n !== null && precedes(n.key, key)) {
        x = n;
        n = nextOf(x, l);
      }
      update[l] = x;
    }
    const top = node.levels - 1;
    for (let l = 0; l <= top; l++) {
      const successor = nextOf(node, l);
      setNext(update[l], l, successor);
      if (successor !== null) setWidth(successor, l, widthOf(successor, l) + widthOf(node, l) - 1);
    }
    for (let l = top + 1; l < this.height; l++) {
      const successor = nextOf(update[l], l);
      if (successor !== null) setWidth(successor, l, widthOf(successor, l) - 1);
    }
    if (top === this.height - 1 && this.height > 1 && nextOf(this.head, this.height - 1) === null) {
      this.height--;
    }
    return node.value;
  }

  private ensureLinked(): void {
    if (!this.linked) this.link();
  }

  /** Links every node in key order, with the widths of its levels. */
  private link(): void {
    this.linked = true;
    let ordered: Iterable<SkipNode<V>>;
    if (this.arrivedSorted) {
      // Map iteration follows insertion, which was already key order.
      ordered = this.index.values();
    } else {
      const ints: number[] = [];
      const texts: string[] = [];
      for (const key of this.index.keys()) {
        if (typeof key === "number") ints.push(key);
        else texts.push(key);
      }
      ints.sort((a, b) => a - b);
      // The default sort compares UTF-16 code units: the text key order.
      texts.sort();
      const nodes: SkipNode<V>[] = new Array(this.size);
      let i = 0;
      for (const key of ints) nodes[i++] = this.index.get(key)!;
      for (const key of texts) nodes[i++] = this.index.get(key)!;
      ordered = nodes;
    }
    const head = this.head;
    const tails: SkipNode<V>[] = new Array(MAX_LEVELS).fill(head);
    const last: number[] = new Array(MAX_LEVELS).fill(0);
    for (let l = 0; l < MAX_LEVELS; l++) setNext(head, l, null);
    this.height = 1;
    let pos = 0;
    for (const node of ordered) {
      pos++;
      tails[0].next0 = node;
      tails[0] = node;
      node.next0 = null;
      const level = this.randomLevel();
      if (level >= this.height) this.height = level + 1;
      if (level > 0) {
        const up = upLinks<V>(level + 1);
        node.up = up;
        for (let l = 1; l <= level; l++) {
          setNext(tails[l], l, node);
          up[2 * l - 1] = pos - last[l];
          tails[l] = node;
          last[l] = pos;
        }
      } else {
        node.up = null;
      }
    }
    this.lastArrived = undefined;
  }

  clear(): void {
    this.index.clear();
    for (let l = 0; l < MAX_LEVELS; l++) setNext(this.head, l, null);
    this.height = 1;
    this.size = 0;
    this.linked = false;
    this.arrivedSorted = true;
    this.lastArrived = undefined;
  }

  /** Every value, in no particular order (no linking needed). */
  unorderedValues(): V[] {
    const out: V[] = new Array(this.size);
    let i = 0;
    for (const node of this.index.values()) out[i++] = node.value;
    return out;
  }

  /** Keys in key order, read live from level 0 at each iteration. */
  get keys(): LiveView<VantoKey> {
    return this.view((n) => n.key);
  }

  /** Values in key order, read live from level 0 at each iteration. */
  get values(): LiveView<V> {
    return this.view((n) => n.value);
  }

  private view<T>(pick: (node: SkipNode<V>) => T): LiveView<T> {
    const list = this;
    return {
      get length() {
        return list.size;
      },
      [Symbol.iterator]: () => {
        list.ensureLinked();
        let current = list.head;
        return {
          next: (): IteratorResult<T> => {
            const n = current.next0;
            if (n === null) return { done: true, value: undefined };
            current = n;
            return { done: false, value: pick(n) };
          },
        };
      },
      toArray: () => {
        list.ensureLinked();
        const out: T[] = new Array(list.size);
        let i = 0;
        for (let n = list.head.next0; n !== null; n = n.next0) out[i++] = pick(n);
        return out;
      },
    };
  }

  /** Checks every link width against the level-0 distance (tests); returns the first fault. */
  checkWidths(): string | undefined {
    this.ensureLinked();
    const position = new Map<SkipNode<V>, number>();
    let i = 1;
    for (let n = this.head.next0; n !== null; n = n.next0) position.set(n, i++);
    if (position.size !== this.size || this.index.size !== this.size) return "length";
    for (let l = 0; l < this.height; l++) {
      let prev = this.head;
      let prevPos = 0;
      for (let n = nextOf(this.head, l); n !== null; n = nextOf(n, l)) {
        const p = position.get(n);
        if (p === undefined) return "level " + l + ": node missing from level 0";
        if (widthOf(n, l) !== p - prevPos) {
          return (
            "level " +
            l +
            ": width " +
            widthOf(n, l) +
            " at key " +
            String(n.key) +
            ", expected " +
            (p - prevPos)
          );
        }
        if (prev !== this.head && compareKeys(prev.key, n.key) >= 0)
          return "level " + l + ": order";
        if (this.index.get(n.key) !== n) return "hash index";
        prev = n;
        prevPos = p;
      }
    }
    for (let l = this.height; l < MAX_LEVELS; l++) {
      if (nextOf(this.head, l) !== null) return "link above height at level " + l;
    }
    return undefined;
  }
}
