/**
 * Renders a route of the application's route table as the application does: the root view
 * with its theme, language, application objects, snack bars and navigation stack, over a
 * cloud client of the test's choosing, with fakes for the device facilities.
 *
 * ```tsx
 * const cloud = await startAccountCloud();                 // beforeAll
 * const view = await renderRoute("/session-detail", session, {
 *   cloud: cloud.newApp(),
 *   stubs: ["/home"],                                      // pages standing for other routes
 * });
 * await screen.findByRole("heading", { name: "Séance" });
 * expect(view.stack()).toEqual(["/session-detail"]);
 * await view.push("/participant-detail", participant);     // as another screen would
 * await view.unmount();                                     // afterEach
 * ```
 *
 * A stubbed route shows a page headed "placeholder <name>" with its argument as JSON
 * (`data-testid="route-argument"`). The name "/" is a blank first page to push onto.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { KivoApp, KivoProviders } from "../kivo_app.tsx";
import { Locale } from "../l10n/locale.ts";
import { FakeAppExit, setAppExit } from "../platform/app_exit/index.ts";
import { FakeBiometrics, setBiometrics } from "../platform/biometrics/index.ts";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import { FakeConnectivity, setConnectivity } from "../platform/connectivity/index.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import { FakePackageInfo, setPackageInfoProvider } from "../platform/package_info/index.ts";
import { preloadPhoneField } from "../platform/phone_field/index.tsx";
import { MemorySecureStorage, setSecureStorage } from "../platform/secure_storage/index.ts";
import {
  type NamedRouteBuilder,
  NavigatorKey,
  type RouteSettings,
  useRouteSettings,
} from "../platform/ui/navigator.tsx";
import { AppUserProvider } from "../provider/app_user_provider.ts";
import { LocaleProvider } from "../provider/locale_provider.ts";
import type { RouteArguments, RouteName } from "../services/route_arguments.ts";
import {
  buildRouteTable,
  pageScreen,
  preloadScreens,
  type RouteScreens,
  routeScreens,
} from "../services/routes.tsx";
import { USER_BOX } from "../services/vanto_initializer.ts";
import { OfflineManager } from "../tools/offlinemanager.ts";
import { resetCloudAppForTesting } from "../utils/firebase_initializer.ts";
import { VantoImpl } from "../vanto/vanto.ts";

/** A page standing for a route that the test does not render: shows its name and argument. */
function Placeholder(): ReactNode {
  const settings: RouteSettings = useRouteSettings();
  return (
    <main>
      <h1>{`placeholder ${settings.name}`}</h1>
      <p data-testid="route-argument">{JSON.stringify(settings.arguments ?? null)}</p>
    </main>
  );
}

const placeholder: NamedRouteBuilder = () => <Placeholder />;

// Every screen's module (and the phone field's) is loaded with this one, before any test
// runs, as after a first visit: a route shows its screen at once and no test pays for it.
await Promise.all([preloadScreens(routeScreens), preloadPhoneField()]);

export interface Device {
  secureStorage: MemorySecureStorage;
  biometrics: FakeBiometrics;
  connectivity: FakeConnectivity;
  packageInfo: FakePackageInfo;
  appExit: FakeAppExit;
}

/** Fresh fakes of the device facilities, installed for the screens. */
export function fakeDevice(init: Partial<Device> = {}): Device {
  const device: Device = {
    secureStorage: init.secureStorage ?? new MemorySecureStorage(),
    biometrics: init.biometrics ?? new FakeBiometrics({ canCheck: false, supported: false }),
    connectivity: init.connectivity ?? new FakeConnectivity({ kinds: ["wifi"] }),
    packageInfo: init.packageInfo ?? new FakePackageInfo(),
    appExit: init.appExit ?? new FakeAppExit(),
  };
  setSecureStorage(device.secureStorage);
  setBiometrics(device.biometrics);
  setConnectivity(device.connectivity);
  setPackageInfoProvider(device.packageInfo);
  setAppExit(device.appExit);
  OfflineManager.setManualOverride(false);
  return device;
}

export interface RenderRouteOptions {
  /** The cloud client the screens reach (e.g. `startAccountCloud().newApp()`). */
  cloud: CloudApp;
  /** Installed fresh when not given. */
  device?: Device;
  /** "fr" by default. */
  languageCode?: string;
  /** The signed-in user state; a fresh one over a temporary device store by default. */
  users?: AppUserProvider;
  /** Routes shown as a placeholder page instead of their screen. */
  stubs?: readonly RouteName[];
  /** Screens to use in place of the table's (rarely: a screen under construction). */
  screens?: RouteScreens;
}

export interface RenderedRoute {
  key: NavigatorKey;
  users: AppUserProvider;
  localeProvider: LocaleProvider;
  /** The names of the routes on the stack, bottom first. */
  stack(): Array<string | null>;
  /** The page of the current route (the pages below stay in the document, hidden). */
  page(): HTMLElement;
  /** Pushes a named route with its argument, as another screen would. */
  push(name: string, args?: unknown): Promise<void>;
  unmount(): Promise<void>;
}

/** Renders the route `name` with `argument` as the first page ("/" for a blank one). */
export async function renderRoute<N extends RouteName>(
  name: N | "/",
  argument: N extends RouteName ? RouteArguments[N] | undefined : undefined,
  options: RenderRouteOptions,
): Promise<RenderedRoute> {
  resetCloudAppForTesting(options.cloud);
  if (!options.device) fakeDevice();
  const screens: RouteScreens = { ...routeScreens, ...options.screens };
  if (options.screens) await preloadScreens(options.screens);
  const table = new Map(
    buildRouteTable(screens, undefined, pageScreen) as Map<string, NamedRouteBuilder>,
  );
  table.set("/", placeholder);
  for (const stub of options.stubs ?? []) table.set(stub, placeholder);

  const dir = mkdtempSync(join(tmpdir(), "kivo-screens-"));
  const store = new VantoImpl();
  store.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
  await store.openBox(USER_BOX);
  const users =
    options.users ??
    new AppUserProvider({
      cloud: () => options.cloud,
      connectivity: () => new FakeConnectivity({ kinds: ["wifi"] }),
      store,
    });
  const localeProvider = new LocaleProvider(new Locale(options.languageCode ?? "fr"));
  const key = new NavigatorKey();
  const view = render(
    <KivoProviders userProvider={users} localeProvider={localeProvider}>
      <KivoApp
        startOffline={false}
        restoreUser={false}
        history={false}
        navigatorKey={key}
        routes={table}
        initialRoute={name}
        initialArguments={argument}
      />
    </KivoProviders>,
  );
  return {
    key,
    users,
    localeProvider,
    stack: () => key.currentState?.routes.map((r) => r.settings.name) ?? [],
    page() {
      const pages = view.container.querySelectorAll<HTMLElement>("[data-route]");
      const last = pages[pages.length - 1];
      if (!last) throw new Error("no page is shown");
      return last;
    },
    async push(route, args) {
      await act(async () => {
        void key.currentState!.pushNamed(route, args);
      });
    },
    async unmount() {
      view.unmount();
      users.dispose();
      const box = store.isBoxOpen(USER_BOX)
        ? (store.box(USER_BOX) as unknown as { close?: () => Promise<void> })
        : null;
      await box?.close?.();
      resetCloudAppForTesting(null);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
