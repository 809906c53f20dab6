/**
 * The typed pushes of the pages that have no route name (kept apart from the route
 * arguments, so that the first screen does not load them):
 *
 * ```ts
 * void pushPage(nav, "EditCarScreen", car);
 * ```
 */
import type { NavigatorState } from "../platform/ui/navigator.tsx";
import { PAGE_ROUTE, type PageArguments, type PageName } from "./route_arguments.ts";

/** Pushes the page with its argument; resolves with the value it is popped with. */
export function pushPage<P extends PageName, T = unknown>(
  nav: NavigatorState,
  page: P,
  argument: PageArguments[P],
): Promise<T | undefined> {
  return nav.push(nav.routeNamed<T>(PAGE_ROUTE, { page, argument }));
}

/** Replaces the current route by the page with its argument. */
export function pushReplacementPage<P extends PageName, T = unknown>(
  nav: NavigatorState,
  page: P,
  argument: PageArguments[P],
): Promise<T | undefined> {
  return nav.pushReplacement(nav.routeNamed<T>(PAGE_ROUTE, { page, argument }));
}
