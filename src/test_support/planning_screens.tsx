// Mounts the planning screens as the root view would, over a local cloud in this process
// with a signed-in user: theme, language, the user state, snack bars and the route table.
// Routes owned by other screens show a placeholder naming the route and keeping its argument.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ThemeProvider } from "@mui/material/styles";
import { act, render } from "@testing-library/react";
import { type ReactNode, useMemo } from "react";
import { AppLocalizations, AppLocalizationsScope } from "../l10n/app_localizations.ts";
import { Locale } from "../l10n/locale.ts";
import { FakeConnectivity } from "../platform/connectivity/index.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import {
  type NamedRouteBuilder,
  Navigator,
  NavigatorKey,
  type RouteSettings,
  useRouteSettings,
} from "../platform/ui/navigator.tsx";
import { Provider, useProvider } from "../platform/ui/provider.tsx";
import { ScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { createKivoTheme } from "../platform/ui/theme.ts";
import { AppUserProvider, AppUserProviderScope } from "../provider/app_user_provider.ts";
import { LocaleProvider, LocaleProviderScope } from "../provider/locale_provider.ts";
import { fakeDevice } from "../screens/testing/screen_harness.tsx";
import { buildRouteTable, routeScreens } from "../services/routes.tsx";
import { VantoImpl } from "../vanto/vanto.ts";
import type { PlanningCloud } from "./planning_cloud.ts";

/** The argument each placeholder route was last opened with. */
export const placeholderArguments = new Map<string, unknown>();

function Placeholder(): ReactNode {
  const settings: RouteSettings = useRouteSettings();
  placeholderArguments.set(settings.name ?? "", settings.arguments);
  return (
    <main>
      <h1>{`placeholder ${settings.name}`}</h1>
    </main>
  );
}

const placeholder: NamedRouteBuilder = () => <Placeholder />;

function Root(props: { navigatorKey: NavigatorKey; initialRoute: string }): ReactNode {
  const code = useProvider(LocaleProviderScope).locale.languageCode;
  const localizations = useMemo(() => AppLocalizations.delegate.load(new Locale(code)), [code]);
  const theme = useMemo(() => createKivoTheme(code), [code]);
  const routes = useMemo(() => {
    const table = new Map(
      buildRouteTable(routeScreens, placeholder) as Map<string, NamedRouteBuilder>,
    );
    table.set("/", placeholder);
    return table;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <Provider token={AppLocalizationsScope} value={localizations}>
        <ScaffoldMessenger>
          <Navigator
            navigatorKey={props.navigatorKey}
            routes={routes}
            initialRoute={props.initialRoute}
            onUnknownRoute={placeholder}
            history={false}
          />
        </ScaffoldMessenger>
      </Provider>
    </ThemeProvider>
  );
}

export interface MountedPlanning {
  key: NavigatorKey;
  users: AppUserProvider;
  /** The names of the routes on the stack, bottom first. */
  stack(): Array<string | null>;
  /** The page of the current route. */
  page(): HTMLElement;
  push(name: string, args?: unknown): Promise<void>;
  unmount(): Promise<void>;
}

/** Mounts a blank first page with the cloud's user signed in and loaded. */
export async function mountPlanning(
  t: PlanningCloud,
  options: { languageCode?: string; signedIn?: boolean } = {},
): Promise<MountedPlanning> {
  fakeDevice();
  const dir = mkdtempSync(join(tmpdir(), "kivo-planning-"));
  const store = new VantoImpl();
  store.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
  await store.openBox("userBox");
  const users = new AppUserProvider({
    cloud: () => t.app,
    connectivity: () => new FakeConnectivity({ kinds: ["wifi"] }),
    store,
  });
  if (options.signedIn !== false) await users.loadUser();
  const localeProvider = new LocaleProvider(new Locale(options.languageCode ?? "fr"));
  const key = new NavigatorKey();
  const view = render(
    <Provider token={AppUserProviderScope} value={users}>
      <Provider token={LocaleProviderScope} value={localeProvider}>
        <Root navigatorKey={key} initialRoute="/" />
      </Provider>
    </Provider>,
  );
  return {
    key,
    users,
    stack: () => key.currentState?.routes.map((r) => r.settings.name) ?? [],
    page() {
      const pages = view.container.querySelectorAll<HTMLElement>("[data-route]");
      const last = pages[pages.length - 1];
      if (!last) throw new Error("no page is shown");
      return last;
    },
    async push(name, args) {
      await act(async () => {
        void key.currentState!.pushNamed(name, args);
      });
    },
    async unmount() {
      view.unmount();
      users.dispose();
      const box = store.isBoxOpen("userBox")
        ? (store.box("userBox") as unknown as { close?: () => Promise<void> })
        : null;
      await box?.close?.();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
