// The application as it starts, with the login screen first, over a stand-in home screen
// that carries the shared app bar (and so the administration button).
import { createElement, type ReactNode } from "react";
import { startApp } from "../../src/main.tsx";
import { OpfsFileSystem } from "../../src/platform/files/opfs_file_system.ts";
import type { NamedRouteBuilder } from "../../src/platform/ui/navigator.tsx";
import { useBuildContext } from "../../src/platform/ui/provider.tsx";
import { Scaffold } from "../../src/platform/ui/scaffold.tsx";
import { appRoutes } from "../../src/services/routes.tsx";
import { AppBars } from "../../src/widgets/app_bars.tsx";

function HomeStandIn(): ReactNode {
  const context = useBuildContext();
  return createElement(Scaffold, { appBar: AppBars.withProfileEditNoBack(context, "Accueil") });
}

export function install(h: Record<string, unknown>): void {
  h.admin = {
    async start(): Promise<void> {
      const routes = new Map(appRoutes as ReadonlyMap<string, NamedRouteBuilder>);
      if (!routes.has("/home")) routes.set("/home", () => createElement(HomeStandIn));
      const container = document.body.appendChild(document.createElement("div"));
      await startApp({ container, fileSystem: new OpfsFileSystem(), routes, installable: false });
    },
  };
}
