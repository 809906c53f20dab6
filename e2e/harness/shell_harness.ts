// The application's start-up on a test page whose first screen carries a shared app bar,
// over the page's real platform layers (origin private file system, connectivity, cloud).
import { createElement, type ReactNode } from "react";
import { startApp } from "../../src/main.tsx";
import { initializeCloud } from "../../src/platform/cloud/cloud_app.ts";
import { OpfsFileSystem } from "../../src/platform/files/opfs_file_system.ts";
import { useBuildContext } from "../../src/platform/ui/provider.tsx";
import { Scaffold } from "../../src/platform/ui/scaffold.tsx";
import { loadToolkit } from "../../src/platform/ui/toolkit.tsx";
import { USER_BOX } from "../../src/services/vanto_initializer.ts";
import { VantoImpl } from "../../src/vanto/vanto.ts";
import { AppBars } from "../../src/widgets/app_bars.tsx";

function BarScreen(): ReactNode {
  const context = useBuildContext();
  return createElement(Scaffold, { appBar: AppBars.basic(context, "Écran de test") });
}

let prepared: { fileSystem: OpfsFileSystem; store: VantoImpl } | null = null;

export function install(h: Record<string, unknown>): void {
  h.shell = {
    /** Signs a new account up with its users document; the session stays in IndexedDB. */
    async signUp(email: string, password: string, displayName: string): Promise<string> {
      const cloud = initializeCloud();
      const { user } = await cloud.auth.createUserWithEmailAndPassword(email, password);
      await cloud.firestore.doc(`users/${user.uid}`).set({ email, displayName, role: "user" });
      return user.uid;
    },
    /**
     * Puts a cached user in "userBox", as an earlier run left it (the file worker and the
     * UI toolkit's chunk load here, while the page still has network to load them, as the
     * installed application has them from its service worker).
     */
    async cacheUser(displayName: string): Promise<void> {
      await loadToolkit();
      const fileSystem = new OpfsFileSystem();
      const store = new VantoImpl();
      store.init(await fileSystem.documentsDirectory(), fileSystem);
      const box = await store.openBox(USER_BOX);
      await box.put("offlineUser", { email: "cache@example.com", displayName, role: "user" });
      prepared = { fileSystem, store };
    },
    /** Runs the start-up on the store of `cacheUser`; answers whether it started offline. */
    async start(): Promise<boolean> {
      if (!prepared) throw new Error("cacheUser first");
      const { fileSystem, store } = prepared;
      const container = document.body.appendChild(document.createElement("div"));
      const app = await startApp({
        container,
        fileSystem,
        store,
        home: () => createElement(BarScreen),
        installable: false,
      });
      return app.startOffline;
    },
  };
}
