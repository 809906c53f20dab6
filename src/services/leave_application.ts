/**
 * Leaving the application from a screen's "quit" action.
 *
 * ```ts
 * onClick={() => void leaveApplication()}
 * const left = useValueListenable(applicationLeft); // the root view shows the "left" page
 * ```
 */
import { type AppExit, getAppExit } from "../platform/app_exit/index.ts";
import { ValueNotifier } from "../platform/ui/change_notifier.ts";

/** True once the application was left while the browser kept its window open. */
export const applicationLeft = new ValueNotifier(false);

/**
 * Leaves the application: closes the window where the browser allows it, otherwise shows
 * the screen saying that the application was left.
 */
export async function leaveApplication(appExit: AppExit = getAppExit()): Promise<void> {
  const closed = await appExit.exitApplication();
  if (!closed) applicationLeft.value = true;
}
