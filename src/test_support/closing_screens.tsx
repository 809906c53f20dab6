// A route of the session road shown over a blank first page, as another screen pushes it,
// through `renderRoute`; "/home" stands as a placeholder.
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import type { FakeConnectivity } from "../platform/connectivity/index.ts";
import type { NavigatorKey } from "../platform/ui/navigator.tsx";
import { fakeDevice, renderRoute } from "./render_route.tsx";

export interface MountedRoute {
  key: NavigatorKey;
  /** The route names on the stack, bottom first. */
  stack(): Array<string | null>;
  /** The arguments of the route on top. */
  topArguments(): unknown;
  unmount(): Promise<void>;
}

/** Pushes `name` with `argument` over "/"; the device is online unless `connectivity` says. */
export async function mountRoute(
  name: string,
  argument: unknown,
  options: { cloud: CloudApp; languageCode?: string; connectivity?: FakeConnectivity },
): Promise<MountedRoute> {
  const view = await renderRoute("/", undefined, {
    cloud: options.cloud,
    languageCode: options.languageCode,
    stubs: ["/home"],
    device: fakeDevice(options.connectivity ? { connectivity: options.connectivity } : {}),
  });
  await view.push(name, argument);
  return {
    key: view.key,
    stack: view.stack,
    topArguments: () => view.key.currentState?.routes.at(-1)?.settings.arguments,
    unmount: view.unmount,
  };
}
