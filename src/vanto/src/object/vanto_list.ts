import type { VantoKey } from "../binary/keys.ts";
import type { BoxBase } from "../box/box_base.ts";
import type { VantoObject } from "./vanto_object.ts";

/** Brand of reference lists, checked by the writer. */
export const VANTO_LIST: unique symbol = Symbol("vanto.list");

/** A list of objects of one box, stored as the box name and the objects' keys (code 12). */
export interface VantoList<E extends VantoObject = VantoObject> extends Iterable<E> {
  readonly [VANTO_LIST]: true;
  readonly boxName: string;
  /** The keys of the current objects (the stored keys while not yet resolved). */
  readonly keys: VantoKey[];
  readonly box: BoxBase;
  length: number;
  at(index: number): E | undefined;
  set(index: number, element: E): void;
  add(element: E): void;
  addAll(elements: Iterable<E>): void;
  removeAt(index: number): E;
  remove(element: E): boolean;
  toArray(): E[];
  /** Key to object, in list order. */
  toMap(): Map<VantoKey, E>;
}

export function isVantoList(value: unknown): value is VantoList {
  return (value as { [VANTO_LIST]?: unknown })[VANTO_LIST] === true;
}
