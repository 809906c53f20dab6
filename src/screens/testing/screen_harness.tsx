// Mounts the account screens as the root view would: theme, language, the application
// objects, snack bars and a navigation stack of named routes. Device facilities are fakes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ThemeProvider } from "@mui/material/styles";
import { act, render } from "@testing-library/react";
import { type ReactNode, useMemo } from "react";
import { AppLocalizations, AppLocalizationsScope } from "../../l10n/app_localizations.ts";
import { Locale } from "../../l10n/locale.ts";
import { FakeAppExit, setAppExit } from "../../platform/app_exit/index.ts";
import { FakeBiometrics, setBiometrics } from "../../platform/biometrics/index.ts";
import type { CloudApp } from "../../platform/cloud/cloud_app.ts";
import { FakeConnectivity, setConnectivity } from "../../platform/connectivity/index.ts";
import { NodeFileSystem } from "../../platform/files/node_file_system.ts";
import { FakePackageInfo, setPackageInfoProvider } from "../../platform/package_info/index.ts";
import { MemorySecureStorage, setSecureStorage } from "../../platform/secure_storage/index.ts";
import {
  Navigator,
  NavigatorKey,
  type RouteSettings,
  type RouteTable,
  useRouteSettings,
} from "../../platform/ui/navigator.tsx";
import { Provider, useProvider } from "../../platform/ui/provider.tsx";
import { ScaffoldMessenger } from "../../platform/ui/scaffold_messenger.tsx";
import { createKivoTheme } from "../../platform/ui/theme.ts";
import { AppUserProvider, AppUserProviderScope } from "../../provider/app_user_provider.ts";
import { LocaleProvider, LocaleProviderScope } from "../../provider/locale_provider.ts";
import { OfflineManager } from "../../tools/offlinemanager.ts";
import { resetCloudAppForTesting } from "../../utils/firebase_initializer.ts";
import { VantoImpl } from "../../vanto/vanto.ts";
import { SelectVerificationScreen } from "../auth/select_verification_screen.tsx";
import { VerifEmailScreen } from "../auth/verif_email_screen.tsx";
import { ForgotPasswordScreen } from "../forgot_password_screen.tsx";
import { LoginScreen } from "../login_screen.tsx";
import { CompleteProfileScreen } from "../profile/complete_profile_screen.tsx";
import { SignupScreen } from "../signup/signup_screen.tsx";
import { SmsScreen } from "../sms_screen.tsx";

/** A page standing for a route that other screens own: shows its name and argument. */
function Placeholder(): ReactNode {
  // The name and argument come from the route that shows this page, so one component serves
  // several routes. An absent argument is printed as null, because JSON.stringify gives no text
  // for undefined.
  const settings: RouteSettings = useRouteSettings();
  return (
    <main>
      <h1>{`placeholder ${settings.name}`}</h1>
      <p data-testid="route-argument">{JSON.stringify(settings.arguments ?? null)}</p>
    </main>
  );
}

/** The account screens' routes, and a placeholder for "/home". */
export const accountRoutes: RouteTable = {
  "/": () => <Placeholder />,
  "/login": () => <LoginScreen />,
  "/signup": () => <SignupScreen />,
  "/forgot-password": () => <ForgotPasswordScreen />,
  "/complete-profile": () => <CompleteProfileScreen />,
  "/verif-email": () => <VerifEmailScreen />,
  "/sms": () => <SmsScreen />,
  "/select-verification": ({ arguments: args }) => {
    // The cast checks nothing at run time: whoever pushes this route must pass both keys. Typing
    // resolver as never lets it fit the screen's property without naming that type here.
    const map = args as { resolver: never; email: string };
    return <SelectVerificationScreen resolver={map.resolver} email={map.email} />;
  },
  "/home": () => <Placeholder />,
};

/**
 * A component of its own because it reads the locale provider that mountAccountScreens places
 * above it; texts, theme and navigator are then built below that language.
 */
function Root(props: {
  navigatorKey: NavigatorKey;
  initialRoute: string;
  routes: RouteTable;
}): ReactNode {
  const localeProvider = useProvider(LocaleProviderScope);
  const code = localeProvider.locale.languageCode;
  // Keyed by the language code, not the Locale object, so a new Locale with the same code keeps
  // the loaded texts, and the theme below likewise.
  const localizations = useMemo(() => AppLocalizations.delegate.load(new Locale(code)), [code]);
  const theme = useMemo(() => createKivoTheme(code), [code]);
  return (
    <ThemeProvider theme={theme}>
      <Provider token={AppLocalizationsScope} value={localizations}>
        <ScaffoldMessenger>
          <Navigator
            navigatorKey={props.navigatorKey}
            routes={props.routes}
            initialRoute={props.initialRoute}
            history={false}
          />
        </ScaffoldMessenger>
      </Provider>
    </ThemeProvider>
  );
}

/**
 * Typed as the concrete fakes rather than the platform interfaces, so a test can steer and inspect
 * them after installing them.
 */
export interface Device {
  secureStorage: MemorySecureStorage;
  biometrics: FakeBiometrics;
  connectivity: FakeConnectivity;
  packageInfo: FakePackageInfo;
  appExit: FakeAppExit;
}

/** Fresh fakes of the device facilities, installed for the screens. */
export function fakeDevice(init: Partial<Device> = {}): Device {
  // A fake given in init is used as it is, so the test keeps its own reference to it; the others
  // default to a device on wifi, without usable biometrics.
  const device: Device = {
    secureStorage: init.secureStorage ?? new MemorySecureStorage(),
    biometrics: init.biometrics ?? new FakeBiometrics({ canCheck: false, supported: false }),
    connectivity: init.connectivity ?? new FakeConnectivity({ kinds: ["wifi"] }),
    packageInfo: init.packageInfo ?? new FakePackageInfo(),
    appExit: init.appExit ?? new FakeAppExit(),
  };
  // These setters install one current facility each for the whole module graph, so the latest call
  // to fakeDevice wins over earlier ones.
  setSecureStorage(device.secureStorage);
  setBiometrics(device.biometrics);
  setConnectivity(device.connectivity);
  setPackageInfoProvider(device.packageInfo);
  setAppExit(device.appExit);
  // The override is static and would otherwise carry over from an earlier test.
  OfflineManager.setManualOverride(false);
  return device;
}

/**
 * The handle on one mounted tree. Its owner must call unmount, which also removes the temporary
 * directory and clears the installed cloud app.
 */
export interface Mounted {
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

/**
 * Mounts the account screens over `cloud` with the device `device`; the first route is
 * `initialRoute` ("/" is a blank placeholder).
 */
export async function mountAccountScreens(options: {
  cloud: CloudApp;
  device?: Device;
  initialRoute?: string;
  languageCode?: string;
  users?: AppUserProvider;
  /** The routes of the stack; the account screens' by default. */
  routes?: RouteTable;
}): Promise<Mounted> {
  // Installed before the render, because the services behind the screens fetch the app through
  // requireCloudApp and not from a property.
  resetCloudAppForTesting(options.cloud);
  // A device passed in is not installed here: it is expected to come from fakeDevice, which has
  // already done so. Without one, fresh defaults replace whatever an earlier test left.
  if (!options.device) fakeDevice();
  // A new directory for each mount keeps the stored user of one test out of the next.
  const dir = mkdtempSync(join(tmpdir(), "kivo-screens-"));
  const store = new VantoImpl();
  store.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
  // Opened before the user provider is built on this store.
  await store.openBox("userBox");
  // A provider given by the caller is used unchanged, with whatever store it was built on, yet
  // unmount still disposes it.
  const users =
    options.users ??
    new AppUserProvider({
      cloud: () => options.cloud,
      // This is a separate fake that reports wifi, not the device's own: changing
      // device.connectivity does not change what the default user provider sees.
      connectivity: () => new FakeConnectivity({ kinds: ["wifi"] }),
      store,
    });
  const localeProvider = new LocaleProvider(new Locale(options.languageCode ?? "fr"));
  // Created outside the tree so that stack and push can reach the navigator's state once it is
  // rendered.
  const key = new NavigatorKey();
  const view = render(
    <Provider token={AppUserProviderScope} value={users}>
      <Provider token={LocaleProviderScope} value={localeProvider}>
        <Root
          navigatorKey={key}
          initialRoute={options.initialRoute ?? "/"}
          routes={options.routes ?? accountRoutes}
        />
      </Provider>
    </Provider>,
  );
  return {
    key,
    users,
    localeProvider,
    // Gives an empty list while the key has no navigator state, instead of throwing.
    stack: () => key.currentState?.routes.map((r) => r.settings.name) ?? [],
    page() {
      // Covered pages remain in the document, so the search finds one element for each page kept
      // there; the last in document order is the current one.
      const pages = view.container.querySelectorAll<HTMLElement>("[data-route]");
      const last = pages[pages.length - 1];
      if (!last) throw new Error("no page is shown");
      return last;
    },
    async push(name, args) {
      // The async form of act lets the new page render and its pending effects and promises settle
      // before the test goes on. The promise of pushNamed itself is deliberately not awaited.
      await act(async () => {
        void key.currentState!.pushNamed(name, args);
      });
    },
    async unmount() {
      // The tree goes first, so no screen is still using the user provider when it is disposed.
      // The box is closed next, and the directory under it is deleted last.
      view.unmount();
      users.dispose();
      // A test may have closed the box already, in which case there is nothing to close. The cast
      // is needed to reach close, and treats it as optional.
      const box = store.isBoxOpen("userBox")
        ? (store.box("userBox") as unknown as { close?: () => Promise<void> })
        : null;
      await box?.close?.();
      resetCloudAppForTesting(null);
      // With force set, a directory that is already gone raises no error.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
