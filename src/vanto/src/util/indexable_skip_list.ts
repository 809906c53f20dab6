import { compareKeys, type VantoKey } from "../binary/keys";

const MAX_LEVELS = 12;

class SkipNode<V> {
  key: VantoKey;
  value: V;
  /** Forward links, one per level of the node. */
  readonly next: (SkipNode<V> | null)[];
  /**
   * Link widths: width[l] is the number of level-0 steps from the node that links here on
   * level l to this node.
   */
  readonly width: number[];

  constructor(key: VantoKey, value: V, levels: number) {
    this.key = key;
    this.value = value;
    this.next = new Array(levels).fill(null);
    this.width = new Array(levels).fill(0);
  }
}

/** A live, allocation-free view of the keys or values in key order. */
export interface LiveView<T> extends Iterable<T> {
  readonly length: number;
  toArray(): T[];
}

/**
 * Sorted map from box keys to values: a skip list whose links carry their widths, so that
 * the i-th entry is found in logarithmic time.
 */
export class IndexableSkipList<V> {
  private readonly head = new SkipNode<V>(0, undefined as V, MAX_LEVELS);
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
    let x = this.head;
    if (typeof key === "number") {
      for (let l = this.height - 1; l >= 0; l--) {
        let n = x.next[l];
        while (n !== null && typeof n.key === "number" && n.key < key) {
          x = n;
          n = x.next[l];
        }
      }
    } else {
      for (let l = this.height - 1; l >= 0; l--) {
        let n = x.next[l];
        while (n !== null && (typeof n.key === "number" || n.key < key)) {
          x = n;
          n = x.next[l];
        }
      }
    }
    const n = x.next[0];
    return n !== null && n.key === key ? n.value : undefined;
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
    const target = index + 1;
    let x = this.head;
    let pos = 0;
    for (let l = this.height - 1; l >= 0; l--) {
      let n = x.next[l];
      while (n !== null && pos + n.width[l] <= target) {
        pos += n.width[l];
        x = n;
        n = x.next[l];
      }
      if (pos === target) return x;
    }
    return undefined;
  }

  /** Inserts or replaces; returns the previous value or undefined. */
  insert(key: VantoKey, value: V): V | undefined {
    const update = this.update;
    const steps = this.steps;
    let x = this.head;
    let pos = 0;
    for (let l = this.height - 1; l >= 0; l--) {
      let n = x.next[l];
      while (n !== null && compareKeys(n.key, key) < 0) {
        pos += n.width[l];
        x = n;
        n = x.next[l];
      }
      update[l] = x;
      steps[l] = pos;
    }
    const found = x.next[0];
    if (found !== null && found.key === key) {
      const previous = found.value;
      found.value = value;
      return previous;
    }

    let level = 0;
    while (level < MAX_LEVELS - 1 && Math.floor(this.random() * 2) === 0) level++;
    if (level >= this.height) {
      level = this.height;
      this.height++;
      update[level] = this.head;
      steps[level] = 0;
    }

    const node = new SkipNode(key, value, level + 1);
    const newPos = pos + 1;
    for (let l = 0; l <= level; l++) {
      const prev = update[l];
      const follower = prev.next[l];
      node.next[l] = follower;
      prev.next[l] = node;
      const w = newPos - steps[l];
      node.width[l] = w;
      if (follower !== null) follower.width[l] -= w - 1;
    }
    for (let l = level + 1; l < this.height; l++) {
      const follower = update[l].next[l];
      if (follower !== null) follower.width[l] += 1;
    }
    this.size++;
    return undefined;
  }

  /** Removes the key; returns its value or undefined. */
  delete(key: VantoKey): V | undefined {
    const update = this.update;
    let x = this.head;
    for (let l = this.height - 1; l >= 0; l--) {
      let n = x.next[l];
      while (n !== null && compareKeys(n.key, key) < 0) {
        x = n;
        n = x.next[l];
      }
      update[l] = x;
    }
    const node = x.next[0];
    if (node === null || node.key !== key) return undefined;
    const top = node.next.length - 1;
    for (let l = 0; l <= top; l++) {
      const successor = node.next[l];
      update[l].next[l] = successor;
      if (successor !== null) successor.width[l] += node.width[l] - 1;
    }
    for (let l = top + 1; l < this.height; l++) {
      const successor = update[l].next[l];
      if (successor !== null) successor.width[l] -= 1;
    }
    if (top === this.height - 1 && this.height > 1 && this.head.next[this.height - 1] === null) {
      this.height--;
    }
    this.size--;
    return node.value;
  }

  clear(): void {
    this.head.next.fill(null);
    this.height = 1;
    this.size = 0;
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
        let current = list.head;
        return {
          next: (): IteratorResult<T> => {
            const n = current.next[0];
            if (n === null) return { done: true, value: undefined };
            current = n;
            return { done: false, value: pick(n) };
          },
        };
      },
      toArray: () => {
        const out: T[] = new Array(list.size);
        let i = 0;
        for (let n = list.head.next[0]; n !== null; n = n.next[0]) out[i++] = pick(n);
        return out;
      },
    };
  }

  /** Checks every link width against the level-0 distance (tests); returns the first fault. */
  checkWidths(): string | undefined {
    const position = new Map<SkipNode<V>, number>();
    let i = 1;
    for (let n = this.head.next[0]; n !== null; n = n.next[0]) position.set(n, i++);
    for (let l = 0; l < this.height; l++) {
      let prev = this.head;
      let prevPos = 0;
      for (let n = this.head.next[l]; n !== null; n = n.next[l]) {
        const p = position.get(n);
        if (p === undefined) return "level " + l + ": node missing from level 0";
        if (n.width[l] !== p - prevPos) {
          return (
            "level " +
            l +
            ": width " +
            n.width[l] +
            " at key " +
            String(n.key) +
            ", expected " +
            (p - prevPos)
          );
        }
        if (prev !== this.head && compareKeys(prev.key, n.key) >= 0)
          return "level " + l + ": order";
        prev = n;
        prevPos = p;
      }
    }
    for (let l = this.height; l < MAX_LEVELS; l++) {
      if (this.head.next[l] !== null) return "link above height at level " + l;
    }
    return undefined;
  }
}
