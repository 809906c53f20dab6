import type { VantoKey } from "../binary/keys.ts";
import type { BoxBase } from "../box/box_base.ts";
import { VantoError } from "../util/vanto_error.ts";

/**
 * Base of every stored record class: knows the box and key it is stored under and the
 * reference lists that hold it.
 */
/** What an object needs of a list it is linked into (the list's own module knows objects). */
interface LinkedList {
  readonly isResolved: boolean;
  invalidate(): void;
}

export abstract class VantoObject {
  #box: BoxBase | undefined;
  #key: VantoKey | undefined;
  #lists: Map<LinkedList, number> | undefined;

  /** The box holding this object, undefined until stored. */
  get box(): BoxBase | undefined {
    return this.#box;
  }

  /** The key this object is stored under, undefined until stored. */
  get key(): VantoKey | undefined {
    return this.#key;
  }

  /** Binds the object to the box and key whose index now holds it (engine-internal). */
  init(key: VantoKey, box: BoxBase): void {
    if (this.#box !== undefined) {
      if (this.#box !== box) {
        throw new VantoError(
          "The same instance of an VantoObject cannot be stored in two different boxes.",
        );
      }
      if (this.#key !== key) {
        throw new VantoError(
          'The same instance of an VantoObject cannot be stored with two different keys ("' +
            String(this.#key) +
            '" and "' +
            String(key) +
            '").',
        );
      }
    }
    this.#box = box;
    this.#key = key;
  }

  /** Unbinds the object once its entry is replaced, deleted or cleared (engine-internal). */
  dispose(): void {
    const lists = this.#lists;
    if (lists !== undefined) {
      for (const list of lists.keys()) {
        if (list.isResolved) list.invalidate();
      }
      lists.clear();
    }
    this.#box = undefined;
    this.#key = undefined;
  }

  linkVantoList(list: LinkedList): void {
    if (this.#box === undefined) throw new VantoError("This object is currently not in a box.");
    this.#lists ??= new Map();
    this.#lists.set(list, (this.#lists.get(list) ?? 0) + 1);
  }

  unlinkVantoList(list: LinkedList): void {
    const lists = this.#lists;
    if (lists === undefined) return;
    const count = (lists.get(list) ?? 0) - 1;
    if (count <= 0) lists.delete(list);
    else lists.set(list, count);
  }

  /** Whether `list` counts this object among its elements (engine-internal). */
  isInVantoList(list: LinkedList): boolean {
    return this.#lists?.has(list) ?? false;
  }
}
