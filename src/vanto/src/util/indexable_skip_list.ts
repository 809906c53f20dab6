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
  next0: SkipNode<V> | null = null;
  /**
   * [next of level 1, width of level 1, next of level 2, …], or null for a level-0 node (and
   * for every node while the list is unlinked: levels are drawn when it is linked).
   */
  up: (SkipNode<V> | number | null)[] | null = null;

  constructor(key: VantoKey, levels: number) {
    this.key = key;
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

/** The first three UTF-16 code units of a text as one exact number, shorter texts first. */
function prefixOf(text: string): number {
  const n = text.length;
  const a = n > 0 ? text.charCodeAt(0) + 1 : 0;
  const b = n > 1 ? text.charCodeAt(1) + 1 : 0;
  const c = n > 2 ? text.charCodeAt(2) + 1 : 0;
  return (a * 131072 + b) * 131072 + c;
}

/**
 * Texts sorted by their UTF-16 code units. Comparing numeric prefixes first settles most
 * comparisons without comparing the texts, several times faster than the default sort.
 */
function sortTexts(texts: string[]): string[] {
  const n = texts.length;
  const prefixes = new Float64Array(n);
  const order: number[] = new Array(n);
  for (let i = 0; i < n; i++) {
    prefixes[i] = prefixOf(texts[i]);
    order[i] = i;
  }
  order.sort((x, y) => {
    const d = prefixes[x] - prefixes[y];
    if (d !== 0) return d;
    const a = texts[x];
    const b = texts[y];
    return a < b ? -1 : a === b ? 0 : 1;
  });
  const out: string[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = texts[order[i]];
  return out;
}

/** A live, allocation-free view of the keys or values in key order. */
export interface LiveView<T> extends Iterable<T> {
  readonly length: number;
  toArray(): T[];
}

/**
 * Sorted map from box keys to values: a hash map from key to value, beside a skip list of the
 * keys whose links carry their widths, so that the i-th entry is found in logarithmic time.
 * Lookups and updates of present keys are constant-time, in the hash map alone.
 *
 * The links are built lazily: until something needs the key order (iteration, positions),
 * there are no nodes, and inserting or deleting costs no walk. The first ordered read links a
 * node per key in one pass (a sort, or none when the keys arrived in order); from then on
 * inserts and deletes of keys walk the list and keep every width exact. Loading a box file
 * and writing to a box nobody iterates therefore never pay for the order.
 */
export class IndexableSkipList<V> {
  private readonly head = new SkipNode<V>(0, MAX_LEVELS);
  /** Key to value: the entries. */
  private map = new Map<VantoKey, V>();
  /** Whether the keys are linked in key order. */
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
    return this.map.get(key);
  }

  /** The value at position `index` in key order (0-based), undefined outside the list. */
  getAt(index: number): V | undefined {
    const node = this.nodeAt(index);
    return node === undefined ? undefined : this.map.get(node.key);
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
    const map = this.map;
    const previous = map.get(key);
    map.set(key, value);
    if (map.size === this.size) return previous;
    this.size++;
    if (!this.linked) {
      if (this.arrivedSorted) {
        if (this.lastArrived !== undefined && !precedes(this.lastArrived, key)) {
          this.arrivedSorted = false;
        }
        this.lastArrived = key;
      }
      return undefined;
    }
    const level = this.randomLevel();
    const node = new SkipNode<V>(key, level + 1);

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

  /**
   * Inserts or replaces, with one hash-map operation while the keys are not linked; true when
   * the key was present.
   */
  put(key: VantoKey, value: V): boolean {
    const map = this.map;
    if (this.linked) {
      const had = map.has(key);
      this.insert(key, value);
      return had;
    }
    map.set(key, value);
    if (map.size === this.size) return true;
    this.size++;
    if (this.arrivedSorted) {
      if (this.lastArrived !== undefined && !precedes(this.lastArrived, key)) {
        this.arrivedSorted = false;
      }
      this.lastArrived = key;
    }
    return false;
  }

  /** Removes the key, with one hash-map operation while the keys are not linked; true when it was present. */
  remove(key: VantoKey): boolean {
    if (this.linked) {
      const had = this.map.has(key);
      this.delete(key);
      return had;
    }
    if (!this.map.delete(key)) return false;
    this.size--;
    return true;
  }

  /** Removes the key; returns its value or undefined. */
  delete(key: VantoKey): V | undefined {
    const map = this.map;
    if (!map.has(key)) return undefined;
    const value = map.get(key);
    map.delete(key);
    this.size--;
    if (!this.linked) return value;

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
    const node = update[0].next0!;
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
    return value;
  }

  private ensureLinked(): void {
    if (!this.linked) this.link();
  }

  /** Links a node per key in key order, with the widths of its levels. */
  private link(): void {
    this.linked = true;
    const map = this.map;
    const nodes: SkipNode<V>[] = new Array(this.size);
    let i = 0;
    if (this.arrivedSorted) {
      // Map iteration follows insertion, which was already key order.
      for (const key of map.keys()) nodes[i++] = new SkipNode<V>(key, 1);
    } else {
      const ints: number[] = [];
      const texts: string[] = [];
      for (const key of map.keys()) {
        if (typeof key === "number") ints.push(key);
        else texts.push(key);
      }
      ints.sort((a, b) => a - b);
      for (const key of ints) nodes[i++] = new SkipNode<V>(key, 1);
      for (const key of sortTexts(texts)) nodes[i++] = new SkipNode<V>(key, 1);
    }
    const head = this.head;
    const tails: SkipNode<V>[] = new Array(MAX_LEVELS).fill(head);
    const last: number[] = new Array(MAX_LEVELS).fill(0);
    for (let l = 0; l < MAX_LEVELS; l++) setNext(head, l, null);
    this.height = 1;
    let pos = 0;
    for (const node of nodes) {
      pos++;
      tails[0].next0 = node;
      tails[0] = node;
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
      }
    }
    this.lastArrived = undefined;
  }

  clear(): void {
    this.map = new Map();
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
    for (const value of this.map.values()) out[i++] = value;
    return out;
  }

  /** Keys in key order, read live from level 0 at each iteration. */
  get keys(): LiveView<VantoKey> {
    return this.view((n) => n.key);
  }

  /** Values in key order, read live from level 0 at each iteration. */
  get values(): LiveView<V> {
    return this.view((n) => this.map.get(n.key) as V);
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
    if (position.size !== this.size || this.map.size !== this.size) return "length";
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
        if (!this.map.has(n.key)) return "hash index";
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
