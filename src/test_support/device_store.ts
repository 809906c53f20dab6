// The device store in tests: closing every box of a store, as the end of the process would.
import { BOX_NAMES } from "../services/vanto_initializer.ts";
import type { BoxImpl, VantoImpl } from "../vanto/vanto.ts";

/** Closes every box of `store` that start-up opens. */
export async function closeBoxes(store: VantoImpl): Promise<void> {
  for (const name of BOX_NAMES) {
    if (store.isBoxOpen(name)) {
      await (store.getBoxWithoutCheckInternal(name) as BoxImpl<unknown>).close();
    }
  }
}
