import type { VantoKey } from "../binary/keys.ts";

/** What stored objects and reference lists see of a box. */
export interface BoxBase {
  readonly name: string;
  readonly isOpen: boolean;
  get(key: VantoKey): unknown;
}

/** How reference lists find an open box by its lower-cased name. */
export interface BoxResolver {
  getBoxWithoutCheckInternal(name: string): BoxBase | undefined;
}
