// Mounts the planning screens over a local cloud in this process with its user signed in
// and loaded: the application's routes, with pages standing for the screens of other roads.
import { act } from "@testing-library/react";
import type { RouteScreens } from "../services/routes.tsx";
import type { PlanningCloud } from "./planning_cloud.ts";
import { type RenderedRoute, renderRoute } from "./render_route.tsx";

export type MountedPlanning = RenderedRoute;

/** A blank first page to push onto; "/home", "/session-onboard" and "/session-detail" stubbed. */
export async function mountPlanning(
  t: PlanningCloud,
  options: { languageCode?: string; signedIn?: boolean; screens?: RouteScreens } = {},
): Promise<MountedPlanning> {
  const view = await renderRoute("/", undefined, {
    cloud: t.app,
    languageCode: options.languageCode,
    stubs: ["/home", "/session-onboard", "/session-detail"],
    screens: options.screens,
  });
  if (options.signedIn !== false) {
    await act(async () => {
      await view.users.loadUser();
    });
  }
  return view;
}

/** The argument the current route was opened with. */
export function currentArgument(view: MountedPlanning): unknown {
  return view.key.currentState?.currentRoute.settings.arguments;
}
