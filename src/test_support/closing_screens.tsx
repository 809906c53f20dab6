// Mounts the session road's named routes as the application does (theme, language, snack
// bars, the route table with its argument checks), over an in-process cloud, with a
// placeholder for the routes other screens own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ThemeProvider } from "@mui/material/styles";
import { act, render } from "@testing-library/react";
import { type ReactNode, useMemo } from "react";
import { AppLocalizations, AppLocalizationsScope } from "../l10n/app_localizations.ts";
import { Locale } from "../l10n/locale.ts";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import { FakeConnectivity, setConnectivity } from "../platform/connectivity/index.ts";
import { NodeFileSystem } from "../platform/files/node_file_system.ts";
import {
  type NamedRouteBuilder,
  Navigator,
  NavigatorKey,
  useRouteSettings,
} from "../platform/ui/navigator.tsx";
import { Provider } from "../platform/ui/provider.tsx";
import { ScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { createKivoTheme } from "../platform/ui/theme.ts";
import { AppUserProvider, AppUserProviderScope } from "../provider/app_user_provider.ts";
import { LocaleProvider, LocaleProviderScope } from "../provider/locale_provider.ts";
import { buildRouteTable, routeScreens } from "../services/routes.tsx";
import { OfflineManager } from "../tools/offlinemanager.ts";
import { resetCloudAppForTesting } from "../utils/firebase_initializer.ts";
import { VantoImpl } from "../vanto/vanto.ts";

function Placeholder(): ReactNode {
  const settings = useRouteSettings();
  return <h1>{`placeholder ${settings.name}`}</h1>;
}

export interface MountedRoute {
  key: NavigatorKey;
  /** The route names on the stack, bottom first. */
  stack(): Array<string | null>;
  /** The arguments of the route on top. */
  topArguments(): unknown;
  unmount(): Promise<void>;
}

/**
 * Shows `name` with `argument` above a "/" placeholder, over `cloud`; the device is online
 * unless `connectivity` says otherwise.
 */
export async function mountRoute(
  name: string,
  argument: unknown,
  options: { cloud: CloudApp; languageCode?: string; connectivity?: FakeConnectivity },
): Promise<MountedRoute> {
  resetCloudAppForTesting(options.cloud);
  setConnectivity(options.connectivity ?? new FakeConnectivity({ kinds: ["wifi"] }));
  OfflineManager.setManualOverride(false);
  const dir = mkdtempSync(join(tmpdir(), "kivo-closing-"));
  const store = new VantoImpl();
  store.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
  await store.openBox("userBox");
  const users = new AppUserProvider({
    cloud: () => options.cloud,
    connectivity: () => new FakeConnectivity({ kinds: ["wifi"] }),
    store,
  });
  const localeProvider = new LocaleProvider(new Locale(options.languageCode ?? "fr"));
  const table = buildRouteTable(routeScreens);
  const routes = new Map<string, NamedRouteBuilder>(
    table instanceof Map ? table : Object.entries(table),
  );
  for (const other of ["/home"]) routes.set(other, () => <Placeholder />);
  const key = new NavigatorKey();

  function Root(): ReactNode {
    const code = localeProvider.locale.languageCode;
    const localizations = useMemo(() => AppLocalizations.delegate.load(new Locale(code)), [code]);
    const theme = useMemo(() => createKivoTheme(code), [code]);
    return (
      <ThemeProvider theme={theme}>
        <Provider token={AppLocalizationsScope} value={localizations}>
          <ScaffoldMessenger>
            <Navigator
              navigatorKey={key}
              routes={routes}
              home={() => <Placeholder />}
              initialRoute="/"
              history={false}
            />
          </ScaffoldMessenger>
        </Provider>
      </ThemeProvider>
    );
  }

  const view = render(
    <Provider token={AppUserProviderScope} value={users}>
      <Provider token={LocaleProviderScope} value={localeProvider}>
        <Root />
      </Provider>
    </Provider>,
  );
  await act(async () => {
    void key.currentState?.pushNamed(name, argument);
  });
  return {
    key,
    stack: () => key.currentState?.routes.map((r) => r.settings.name) ?? [],
    topArguments: () => key.currentState?.routes.at(-1)?.settings.arguments,
    async unmount() {
      view.unmount();
      users.dispose();
      resetCloudAppForTesting(null);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
