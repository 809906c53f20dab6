/**
 * The root view: the application-wide objects, the localisation scope, the snack bars and
 * the navigation stack, with the UI toolkit's scope around every page but the plain ones,
 * and the restore of the user after its first build.
 *
 * ```tsx
 * <KivoProviders userProvider={users} localeProvider={…} crashlyticsService={…}>
 *   <KivoApp startOffline={false} navigatorKey={navigatorKey} routes={appRoutes} home={…} />
 * </KivoProviders>
 * ```
 */
import { type ReactNode, useEffect, useMemo, useRef } from "react";
import {
  AppLocalizations,
  AppLocalizationsScope,
  resolveLocale,
} from "./l10n/app_localizations.ts";
import { Locale } from "./l10n/locale.ts";
import { AppLeftScreen } from "./platform/app_exit/index.ts";
import { MemoryCrashReporter } from "./platform/crash/crash_reporter.ts";
import { useValueListenable } from "./platform/ui/change_notifier.ts";
import {
  type NamedRouteBuilder,
  Navigator,
  type NavigatorKey,
  PopupRoute,
  type Route,
  type RouteTable,
} from "./platform/ui/navigator.tsx";
import { MultiProvider, Provider, useProvider } from "./platform/ui/provider.tsx";
import { ScaffoldMessenger } from "./platform/ui/scaffold_messenger.tsx";
import { ScreenLoading } from "./platform/ui/screen_loading.tsx";
import { ToolkitLanguage, toolkitLoaded, WithToolkit } from "./platform/ui/toolkit.tsx";
import { type AppUserProvider, AppUserProviderScope } from "./provider/app_user_provider.ts";
import { LocaleProvider, LocaleProviderScope } from "./provider/locale_provider.ts";
import { CrashlyticsService, CrashlyticsServiceScope } from "./services/crashlytics_service.ts";
import { applicationLeft } from "./services/leave_application.ts";
import { pushRouteAndRemoveUntil } from "./services/route_arguments.ts";
import { logger } from "./utils/logger.ts";
import { RouteErrorPage, unknownRoutePage } from "./widgets/route_pages.tsx";

export interface KivoProvidersProps {
  /** The signed-in user state made by start-up. */
  userProvider: AppUserProvider;
  /** Made on first use with the locale "fr" when not given. */
  localeProvider?: LocaleProvider;
  /** Made on first use with an in-memory reporter when not given. */
  crashlyticsService?: CrashlyticsService;
  children?: ReactNode;
}

/** The application-wide objects placed above the root view. */
export function KivoProviders(props: KivoProvidersProps): ReactNode {
  const { userProvider, localeProvider, crashlyticsService } = props;
  return (
    <MultiProvider
      providers={[
        (child) => (
          <Provider token={AppUserProviderScope} value={userProvider}>
            {child}
          </Provider>
        ),
        (child) =>
          localeProvider ? (
            <Provider token={LocaleProviderScope} value={localeProvider}>
              {child}
            </Provider>
          ) : (
            <Provider token={LocaleProviderScope} create={() => new LocaleProvider()}>
              {child}
            </Provider>
          ),
        (child) =>
          crashlyticsService ? (
            <Provider token={CrashlyticsServiceScope} value={crashlyticsService}>
              {child}
            </Provider>
          ) : (
            <Provider
              token={CrashlyticsServiceScope}
              create={() => new CrashlyticsService(new MemoryCrashReporter())}
            >
              {child}
            </Provider>
          ),
      ]}
    >
      {props.children}
    </MultiProvider>
  );
}

export interface KivoAppProps {
  /** The start mode decided at start-up. */
  startOffline: boolean;
  navigatorKey?: NavigatorKey;
  /** The named routes. */
  routes?: RouteTable;
  /** The first screen (route "/"), looked up before the table. */
  home?: NamedRouteBuilder;
  /** Name of the first route; "/" by default. */
  initialRoute?: string;
  /** The argument of the first route. */
  initialArguments?: unknown;
  /** Follow the browser's back button; true by default (tests mount without it). */
  history?: boolean;
  /** Restore the user after the first build; true by default (screen tests sign in themselves). */
  restoreUser?: boolean;
  /** The page for a name without a screen; a localised "not found" page by default. */
  onUnknownRoute?: NamedRouteBuilder;
  /** Called once after the first build has been committed. */
  onFirstBuild?: () => void;
  /**
   * The pages drawn with plain elements, outside the UI toolkit's scope (the first screen,
   * so that it neither waits for the toolkit nor loads it); none by default.
   */
  plainRoutes?: ReadonlySet<string>;
}

/** The toolkit's base styles of the page, once the toolkit is there. */
function ToolkitBaseline(): ReactNode {
  const toolkit = useValueListenable(toolkitLoaded);
  return toolkit ? <toolkit.ToolkitBaseline /> : null;
}

const noPlainRoutes: ReadonlySet<string> = new Set();

/**
 * The root view. After its first build it restores the user once more: the offline login
 * at an offline start, the cached copy otherwise. Rebuilt when the user or the locale
 * changes; a change of language rebuilds it with the other language object.
 */
export function KivoApp(props: KivoAppProps): ReactNode {
  const { startOffline, restoreUser, navigatorKey } = props;
  const users = useProvider(AppUserProviderScope);
  const localeProvider = useProvider(LocaleProviderScope);
  const left = useValueListenable(applicationLeft);
  const locale = resolveLocale(localeProvider.locale);
  const code = locale.languageCode;
  // Rebuilt on a change of language only.
  const localizations = useMemo(() => AppLocalizations.delegate.load(new Locale(code)), [code]);
  const plainRoutes = props.plainRoutes ?? noPlainRoutes;
  // Decided from the route alone, so that a page is never mounted again in another scope.
  const routeScope = useMemo(
    () => (route: Route, view: ReactNode) => {
      const popup = route instanceof PopupRoute;
      if (!popup && plainRoutes.has(route.settings.name ?? "")) return view;
      return <WithToolkit fallback={popup ? null : <ScreenLoading />}>{view}</WithToolkit>;
    },
    [plainRoutes],
  );
  const tag = locale.toLanguageTag();

  useEffect(() => {
    document.documentElement.lang = tag;
  }, [tag]);

  // One restoring task, after the current event.
  const restoring = useRef(false);
  const onFirstBuild = useRef(props.onFirstBuild);
  useEffect(() => {
    if (restoring.current) return;
    restoring.current = true;
    if (restoreUser === false) {
      onFirstBuild.current?.();
      return;
    }
    setTimeout(() => {
      if (startOffline) {
        logger.info("📴 Démarrage hors ligne : tentative de connexion biométrique");
        // Without network the fingerprint is the way in: the home screen replaces the login.
        void users.loginOffline().then((signedIn) => {
          const nav = navigatorKey?.currentState;
          if (signedIn && nav) pushRouteAndRemoveUntil(nav, "/home", undefined, () => false);
        });
      } else {
        void users.loadUserData();
      }
    }, 0);
    onFirstBuild.current?.();
  }, [startOffline, users, restoreUser, navigatorKey]);

  const user = users.user;
  useEffect(() => {
    if (startOffline) logger.warning("📴 KIVO fonctionne hors ligne");
    if (user) {
      logger.info(
        `➡️ KIVO connecté en tant que ${user.uid} (${user.role}) [société : ${user.companyCode ?? "null"}]`,
      );
    }
  });

  return (
    <ToolkitLanguage value={code}>
      {left ? (
        <AppLeftScreen languageCode={code} />
      ) : (
        <Provider token={AppLocalizationsScope} value={localizations}>
          <ScaffoldMessenger>
            <Navigator
              navigatorKey={props.navigatorKey}
              routes={props.routes}
              home={props.home}
              initialRoute={props.initialRoute}
              initialArguments={props.initialArguments}
              history={props.history}
              onUnknownRoute={props.onUnknownRoute ?? unknownRoutePage}
              errorBuilder={(error) => <RouteErrorPage error={error} />}
              routeScope={routeScope}
            />
          </ScaffoldMessenger>
        </Provider>
      )}
      <ToolkitBaseline />
    </ToolkitLanguage>
  );
}
