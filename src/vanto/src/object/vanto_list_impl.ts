/*
 * Keeps a list of box objects that starts as mere keys and is looked up in its box when the
 * elements are first needed. Lookup links each object to the list, and the methods that change the
 * list keep these links in step. When an object leaves its box it drops its links and marks the
 * list, and the next access filters out the elements that are no longer linked. Internal code
 * should therefore reach the elements through the private getter, not through the raw array.
 */
import type { VantoKey } from "../binary/keys.ts";
import type { BoxBase, BoxResolver } from "../box/box_base.ts";
import { VantoError } from "../util/vanto_error.ts";
import { VANTO_LIST, type VantoList } from "./vanto_list.ts";
import type { VantoObject } from "./vanto_object.ts";

/** A reference list read from a file; it resolves its objects through the store root. */
export class VantoListImpl<E extends VantoObject = VantoObject> implements VantoList<E> {
  readonly [VANTO_LIST] = true as const;
  readonly boxName: string;
  private readonly storedKeys: readonly VantoKey[];
  private readonly root: BoxResolver;
  private delegate: E[] | undefined;
  private cachedBox: BoxBase | undefined;
  private invalidated = false;

  constructor(root: BoxResolver, boxName: string, keys: readonly VantoKey[]) {
    this.root = root;
    this.boxName = boxName;
    this.storedKeys = keys;
  }

  get isResolved(): boolean {
    return this.delegate !== undefined;
  }

  /** Marks the resolved objects to be checked again at the next access. */
  invalidate(): void {
    // An unresolved list needs no mark, as it will look its keys up afresh.
    if (this.delegate !== undefined) this.invalidated = true;
  }

  get box(): BoxBase {
    if (this.cachedBox === undefined) {
      const box = this.root.getBoxWithoutCheckInternal(this.boxName.toLowerCase());
      if (box === undefined) {
        throw new VantoError(
          'To use this list, you have to open the box "' + this.boxName + '" first.',
        );
      }
      this.cachedBox = box;
    }
    return this.cachedBox;
  }

  /**
   * If the box is not open, the getter throws before the delegate is set, so a later access can
   * still resolve the list once the box has been opened. Keys without an object are skipped, and a
   * key stored twice yields the same object twice, linked with a count of 2.
   */
  private get list(): E[] {
    let list = this.delegate;
    if (list === undefined) {
      const box = this.box;
      list = [];
      for (const key of this.storedKeys) {
        const value = box.get(key) as E | undefined;
        if (value !== undefined && value !== null) {
          value.linkVantoList(this);
          list.push(value);
        }
      }
      this.delegate = list;
    } else if (this.invalidated) {
      // A disposed object has dropped its links whatever their count, so all its occurrences go at
      // once.
      list = list.filter((e) => e.isInVantoList(this));
      this.delegate = list;
      this.invalidated = false;
    }
    return list;
  }

  private checkElement(element: E): void {
    if (element.box !== this.box) {
      throw new VantoError('VantoObjects needs to be in the box "' + this.boxName + '".');
    }
  }

  get keys(): VantoKey[] {
    // Works without an open box and hands out a copy.
    if (this.delegate === undefined) return [...this.storedKeys];
    return this.list.map((e) => e.key as VantoKey);
  }

  get length(): number {
    return this.list.length;
  }

  set length(length: number) {
    const list = this.list;
    if (length < list.length) {
      // Unlinking comes before the truncation, while the dropped elements can still be reached.
      for (let i = length; i < list.length; i++) list[i].unlinkVantoList(this);
      list.length = length;
    } else if (length > list.length) {
      throw new RangeError("A reference list cannot grow by its length.");
    }
  }

  at(index: number): E | undefined {
    return this.list.at(index);
  }

  set(index: number, element: E): void {
    const list = this.list;
    if (!Number.isInteger(index) || index < 0 || index >= list.length) {
      throw new RangeError("Index out of range: " + index);
    }
    this.checkElement(element);
    // Replacing an element by itself is harmless: its count goes from 1 to 2 and back to 1.
    element.linkVantoList(this);
    list[index].unlinkVantoList(this);
    list[index] = element;
  }

  add(element: E): void {
    const list = this.list;
    this.checkElement(element);
    element.linkVantoList(this);
    list.push(element);
  }

  addAll(elements: Iterable<E>): void {
    // Elements are checked one by one, so those ahead of a rejected one stay in the list.
    for (const e of elements) this.add(e);
  }

  removeAt(index: number): E {
    const list = this.list;
    if (!Number.isInteger(index) || index < 0 || index >= list.length) {
      throw new RangeError("Index out of range: " + index);
    }
    const [removed] = list.splice(index, 1);
    // Takes back one link only; an object that occurs twice stays linked through its other place.
    removed.unlinkVantoList(this);
    return removed;
  }

  remove(element: E): boolean {
    const index = this.list.indexOf(element);
    if (index < 0) return false;
    this.removeAt(index);
    return true;
  }

  [Symbol.iterator](): Iterator<E> {
    return this.list[Symbol.iterator]();
  }

  toArray(): E[] {
    return [...this.list];
  }

  toMap(): Map<VantoKey, E> {
    const map = new Map<VantoKey, E>();
    for (const e of this.list) map.set(e.key as VantoKey, e);
    return map;
  }
}
