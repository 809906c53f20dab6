/**
 * Start-up of the application, each step awaited before the next: the device store, the
 * start mode, the online-only cloud set-up, the connectivity log, the signed-in user, the
 * view tree, then the Bluetooth permissions after the first frame.
 *
 * Importing this module starts nothing; the entry file calls `main()`.
 */
import { createRoot, type Root } from "react-dom/client";
import { KivoApp, KivoProviders } from "./kivo_app.tsx";
import { IdbCacheStore } from "./platform/cloud/cache_store.ts";
import type { CloudAppOptions } from "./platform/cloud/cloud_app.ts";
import { networkStateOf } from "./platform/cloud/network_state.ts";
import {
  type Connectivity,
  getConnectivity,
  holdsConnection,
} from "./platform/connectivity/index.ts";
import { MemoryCrashReporter } from "./platform/crash/crash_reporter.ts";
import type { FileSystem } from "./platform/files/file_system.ts";
import { OpfsFileSystem } from "./platform/files/opfs_file_system.ts";
import { getPermissions, type Permissions } from "./platform/permissions/index.ts";
import { registerServiceWorker, requestPersistentStorage } from "./platform/pwa/offline_shell.ts";
import { installWindowErrorHooks, reportUiError } from "./platform/ui/error_hook.ts";
import { addPostFrameCallback } from "./platform/ui/frame.ts";
import { type NamedRouteBuilder, NavigatorKey, type RouteTable } from "./platform/ui/navigator.tsx";
import { preloadToolkit } from "./platform/ui/toolkit.tsx";
import { AppUserProvider } from "./provider/app_user_provider.ts";
import { LocaleProvider } from "./provider/locale_provider.ts";
import { LoginScreen } from "./screens/login_screen.tsx";
import { CrashlyticsService } from "./services/crashlytics_service.ts";
import { appRoutes } from "./services/routes.tsx";
import { VantoInitializer } from "./services/vanto_initializer.ts";
import { OfflineManager } from "./tools/offlinemanager.ts";
import {
  CLOUD_CACHE_BYTES,
  type CloudDeploymentOptions,
  defaultCloudOptions,
  FirebaseInitializer,
} from "./utils/firebase_initializer.ts";
import { logger } from "./utils/logger.ts";
import { Vanto, type VantoImpl } from "./vanto/vanto.ts";

/** The login screen's routes, drawn without the UI toolkit. */
const LOGIN_ROUTES: ReadonlySet<string> = new Set(["/", "/login"]);

/** The key of the root navigation stack; its context is null until the root view exists. */
export const navigatorKey = new NavigatorKey();

/**
 * Where the cloud client keeps documents and writes to work without network: IndexedDB,
 * where the browser has it; it counts as offline without a connection or in offline mode.
 */
function deviceCache(connectivity: Connectivity): CloudAppOptions["offline"] {
  if (typeof indexedDB === "undefined") return undefined;
  return {
    store: new IdbCacheStore(),
    network: networkStateOf(connectivity, OfflineManager.isOfflineNotifier),
    maxBytes: CLOUD_CACHE_BYTES,
  };
}

export interface StartupOptions {
  /** Where the view tree goes; the page's `#root` by default. */
  container?: HTMLElement | null;
  /** The device's file layer; the origin private file system by default. */
  fileSystem?: FileSystem;
  store?: VantoImpl;
  cloudOptions?: CloudDeploymentOptions;
  /** How the cloud client reaches the cloud (tests); the deployment's address by default. */
  cloudConnection?: Partial<CloudAppOptions>;
  connectivity?: Connectivity;
  permissions?: Permissions;
  navigatorKey?: NavigatorKey;
  routes?: RouteTable;
  /** The first screen; the login screen by default. */
  home?: NamedRouteBuilder;
  /** Registers the service worker and asks for persistent storage (the built application). */
  installable?: boolean;
}

export interface StartedApp {
  readonly startOffline: boolean;
  readonly userProvider: AppUserProvider;
  readonly root: Root;
  /** Settles once the Bluetooth permissions were asked after the first frame. */
  readonly permissionsAsked: Promise<void>;
}

let windowHooksInstalled = false;
const roots = new WeakMap<HTMLElement, Root>();

function sameKinds(a: readonly string[] | null, b: readonly string[]): boolean {
  return a !== null && a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** Logs every change of the connection list (a repeat of the same list is dropped). */
function startConnectivityLog(connectivity: Connectivity): void {
  let last: readonly string[] | null = null;
  connectivity.onConnectivityChanged((kinds) => {
    if (sameKinds(last, kinds)) return;
    last = [...kinds];
    logger.info(
      "🔄 Changement de connectivité détecté : " +
        (holdsConnection(kinds) ? "🟢 Connecté" : "🔴 Hors ligne"),
    );
  });
}

/**
 * Asks for Bluetooth scan then connect; a refusal is explained in a dialog over the screen
 * (resolves once it is shown).
 */
export async function requestBluetoothPermissions(
  key: NavigatorKey = navigatorKey,
  permissions: Permissions = getPermissions(),
): Promise<void> {
  const scan = await permissions.request("bluetoothScan");
  const connect = await permissions.request("bluetoothConnect");
  if (scan === "granted" && connect === "granted") {
    logger.info("✅ Permissions Bluetooth accordées");
    return;
  }
  logger.warning(
    "⚠️ Permissions Bluetooth refusées (scan : " + scan + ", connect : " + connect + ")",
  );
  const context = key.currentContext;
  if (!context) {
    logger.warning("⚠️ Vue racine absente : explication Bluetooth non affichée");
    return;
  }
  const { showBluetoothPermissionDialog } = await import(
    "./widgets/bluetooth_permission_dialog.tsx"
  );
  void showBluetoothPermissionDialog(context);
}

/** Runs the start-up into `options.container`; fails when the store or the start mode fails. */
export async function startApp(options: StartupOptions = {}): Promise<StartedApp> {
  // 1. The platform: error hooks.
  const container =
    options.container === undefined ? document.getElementById("root") : options.container;
  if (!container) throw new Error("The page has no #root element.");
  if (!windowHooksInstalled && typeof window !== "undefined") {
    installWindowErrorHooks(window);
    windowHooksInstalled = true;
  }
  const key = options.navigatorKey ?? navigatorKey;
  const store = options.store ?? Vanto;
  const connectivity = options.connectivity ?? getConnectivity();

  // The network status that decides the start mode needs no store: it is asked for while the
  // store opens (its internet check is a round trip to the cloud).
  const networkStatus = OfflineManager.getNetworkStatus();
  networkStatus.catch(() => {});

  // 2. The device store; a failure stops start-up.
  await VantoInitializer.init(options.fileSystem ?? new OpfsFileSystem(), store);

  // 3. The start mode.
  const startOffline = await OfflineManager.checkOfflineModeForStartup(store, networkStatus);
  logger.info("🔌 Mode au démarrage : " + (startOffline ? "hors ligne" : "connecté"));

  // 4. Online only: cloud client, remote configuration, attestation, crash reporter.
  let crashlyticsService: CrashlyticsService;
  if (!startOffline) {
    const app = FirebaseInitializer.initializeApp(options.cloudOptions ?? defaultCloudOptions, {
      offline: deviceCache(connectivity),
      ...options.cloudConnection,
    });
    FirebaseInitializer.setupRemoteConfigWhenSignedIn(app);
    // Nothing waits on the attestation: it logs its own outcome.
    void FirebaseInitializer.activateAppCheck(app);
    FirebaseInitializer.hookCrashReporter(app);
    crashlyticsService = new CrashlyticsService(app.crashReporter);
  } else {
    logger.warning("📴 Démarrage hors ligne : services cloud non initialisés");
    crashlyticsService = new CrashlyticsService(new MemoryCrashReporter());
  }

  // 5. The connectivity log.
  startConnectivityLog(connectivity);

  // 6. The signed-in user.
  const userProvider = new AppUserProvider({
    navigatorKey: key,
    store,
    connectivity: () => connectivity,
  });
  await userProvider.initializeUser();

  // 7. The view tree.
  let root = roots.get(container);
  if (!root) {
    root = createRoot(container, {
      onUncaughtError: (error, info) =>
        reportUiError(error, {
          source: "render",
          componentStack: info.componentStack ?? undefined,
          fatal: true,
        }),
    });
    roots.set(container, root);
  }
  let firstBuild!: () => void;
  const built = new Promise<void>((resolve) => {
    firstBuild = resolve;
  });
  root.render(
    <KivoProviders
      userProvider={userProvider}
      localeProvider={new LocaleProvider()}
      crashlyticsService={crashlyticsService}
    >
      <KivoApp
        startOffline={startOffline}
        navigatorKey={key}
        routes={options.routes ?? appRoutes}
        home={options.home ?? (() => <LoginScreen />)}
        plainRoutes={options.home ? undefined : LOGIN_ROUTES}
        onFirstBuild={firstBuild}
      />
    </KivoProviders>,
  );

  // Once the first screen is built: the UI toolkit for the next screens, when the page is
  // idle; the installed application's worker and storage.
  void built.then(() => preloadToolkit());
  if (options.installable ?? true) {
    void built.then(() => {
      void registerServiceWorker(logger);
      void requestPersistentStorage(logger);
    });
  }

  // 8. After the first frame: the Bluetooth permissions.
  const permissions = options.permissions ?? getPermissions();
  const permissionsAsked = built.then(
    () =>
      new Promise<void>((resolve) => {
        addPostFrameCallback(() => {
          requestBluetoothPermissions(key, permissions)
            .catch((error: unknown) =>
              logger.error("❌ Erreur des permissions Bluetooth : " + String(error)),
            )
            .finally(resolve);
        });
      }),
  );
  return { startOffline, userProvider, root, permissionsAsked };
}

/** Starts the application in the page's `#root` element. */
export async function main(
  container: HTMLElement | null = document.getElementById("root"),
  fileSystem?: FileSystem,
): Promise<void> {
  await startApp({ container, fileSystem });
}
