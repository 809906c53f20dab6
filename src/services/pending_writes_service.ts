/**
 * The changes made without network that the cloud has not taken yet, and those it refused,
 * as the app bars show them.
 *
 * ```ts
 * const status = pendingWrites();          // ValueListenable<PendingWritesStatus>
 * status.value.waiting; status.value.failed;
 * await dismissRefusedWrites();            // once the user has seen the refusals
 * ```
 */
import type { LocalCache, PendingWritesStatus } from "../platform/cloud/local_cache.ts";
import { type ValueListenable, ValueNotifier } from "../platform/ui/change_notifier.ts";
import { isCloudAppReady, requireCloudApp } from "../utils/firebase_initializer.ts";

export type { PendingWritesStatus };

const NOTHING: PendingWritesStatus = { waiting: 0, failed: [] };
const status = new ValueNotifier<PendingWritesStatus>(NOTHING);
let followed: LocalCache | null = null;

function cacheOfCloud(): LocalCache | null {
  return isCloudAppReady() ? requireCloudApp().localCache : null;
}

/** The status of the kept writes (nothing after an offline start: no cloud client). */
export function pendingWrites(): ValueListenable<PendingWritesStatus> {
  const cache = cacheOfCloud();
  if (cache && cache !== followed) {
    followed = cache;
    status.value = cache.status;
    cache.onStatus((next) => {
      if (followed === cache) status.value = next;
    });
  }
  return status;
}

/** Forgets the refused writes once the user has been told about them. */
export async function dismissRefusedWrites(): Promise<void> {
  await cacheOfCloud()?.dismissFailed();
}
