/**
 * The root view: the application-wide objects, the theme, the localisation scope,
 * the snack bars and the navigation stack, with the restore of the user after its
 * first build.
 *
 * ```tsx
 * <KivoProviders userProvider={users} localeProvider={…} crashlyticsService={…}>
 *   <KivoApp startOffline={false} navigatorKey={navigatorKey} routes={appRoutes} home={…} />
 * </KivoProviders>
 * ```
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, Box, CssBaseline, IconButton, Toolbar, Typography } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { type ReactNode, useEffect, useMemo, useRef } from "react";
import {
  AppLocalizations,
  AppLocalizationsScope,
  resolveLocale,
  useTr,
} from "./l10n/app_localizations.ts";
import { Locale } from "./l10n/locale.ts";
import { type AppExit, AppLeftScreen, getAppExit } from "./platform/app_exit/index.ts";
import { MemoryCrashReporter } from "./platform/crash/crash_reporter.ts";
import { useValueListenable, ValueNotifier } from "./platform/ui/change_notifier.ts";
import {
  type NamedRouteBuilder,
  Navigator,
  type NavigatorKey,
  type RouteSettings,
  type RouteTable,
  useNavigator,
} from "./platform/ui/navigator.tsx";
import { MultiProvider, Provider, useProvider } from "./platform/ui/provider.tsx";
import { Scaffold } from "./platform/ui/scaffold.tsx";
import { ScaffoldMessenger } from "./platform/ui/scaffold_messenger.tsx";
import { createKivoTheme, toolkitLocale } from "./platform/ui/theme.ts";
import { type AppUserProvider, AppUserProviderScope } from "./provider/app_user_provider.ts";
import { LocaleProvider, LocaleProviderScope } from "./provider/locale_provider.ts";
import { CrashlyticsService, CrashlyticsServiceScope } from "./services/crashlytics_service.ts";
import { logger } from "./utils/logger.ts";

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

/** True once the application was left while the browser kept its window open. */
export const applicationLeft = new ValueNotifier(false);

/**
 * Leaves the application: closes the window where the browser allows it, otherwise shows
 * the screen saying that the application was left.
 */
export async function leaveApplication(appExit: AppExit = getAppExit()): Promise<void> {
  const closed = await appExit.exitApplication();
  if (!closed) applicationLeft.value = true;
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
  /** The page for a name without a screen; a localised "not found" page by default. */
  onUnknownRoute?: NamedRouteBuilder;
  /** Called once after the first build has been committed. */
  onFirstBuild?: () => void;
}

/**
 * The root view. After its first build it restores the user once more: the offline login
 * at an offline start, the cached copy otherwise. Rebuilt when the user or the locale
 * changes; a change of language rebuilds it with the other language object.
 */
export function KivoApp(props: KivoAppProps): ReactNode {
  const { startOffline, navigatorKey } = props;
  const users = useProvider(AppUserProviderScope);
  const localeProvider = useProvider(LocaleProviderScope);
  const left = useValueListenable(applicationLeft);
  const locale = resolveLocale(localeProvider.locale);
  const code = locale.languageCode;
  // Rebuilt on a change of language only.
  const localizations = useMemo(() => AppLocalizations.delegate.load(new Locale(code)), [code]);
  const theme = useMemo(() => createKivoTheme(code), [code]);
  const dateLocale = toolkitLocale(code).dateFns;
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
    setTimeout(() => {
      if (startOffline) {
        logger.info("📴 Démarrage hors ligne : tentative de connexion biométrique");
        // Without network the fingerprint is the way in: the home screen replaces the login.
        void users.loginOffline().then((signedIn) => {
          if (signedIn) navigatorKey?.currentState?.pushNamedAndRemoveUntil("/home", () => false);
        });
      } else {
        void users.loadUserData();
      }
    }, 0);
    onFirstBuild.current?.();
  }, [startOffline, users, navigatorKey]);

  const user = users.user;
  useEffect(() => {
    if (startOffline) logger.warning("📴 KIVO fonctionne hors ligne");
    if (user) {
      logger.info(
        `➡️ KIVO connecté en tant que ${user.uid} (${user.role}) [société : ${user.companyCode ?? "null"}]`,
      );
    }
  });

  if (left) {
    return (
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <AppLeftScreen languageCode={code} />
      </ThemeProvider>
    );
  }

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateLocale}>
        <Provider token={AppLocalizationsScope} value={localizations}>
          <ScaffoldMessenger>
            <Navigator
              navigatorKey={props.navigatorKey}
              routes={props.routes}
              home={props.home}
              initialRoute={props.initialRoute}
              onUnknownRoute={props.onUnknownRoute ?? unknownRoutePage}
              errorBuilder={(error) => <RouteErrorPage error={error} />}
            />
          </ScaffoldMessenger>
        </Provider>
      </LocalizationProvider>
    </ThemeProvider>
  );
}

function SimplePage(props: { title: string; children: ReactNode }): ReactNode {
  const nav = useNavigator();
  const t = useTr();
  return (
    <Scaffold
      appBar={
        <AppBar position="static">
          <Toolbar>
            {nav.canPop() ? (
              <IconButton edge="start" aria-label={t("Retour", "Back")} onClick={() => nav.pop()}>
                <ArrowBack />
              </IconButton>
            ) : null}
            <Typography variant="h6" component="h1">
              {props.title}
            </Typography>
          </Toolbar>
        </AppBar>
      }
    >
      <Box sx={{ p: 3 }}>{props.children}</Box>
    </Scaffold>
  );
}

function UnknownRoutePage(props: { settings: RouteSettings }): ReactNode {
  const t = useTr();
  return (
    <SimplePage title={t("Page introuvable", "Page not found")}>
      <Typography>
        {t("Aucune page ne porte ce nom : ", "No page has this name: ")}
        {props.settings.name ?? ""}
      </Typography>
    </SimplePage>
  );
}

/** The root view's page for a route name without a screen (localised "not found"). */
export const unknownRoutePage: NamedRouteBuilder = (settings) => (
  <UnknownRoutePage settings={settings} />
);

function RouteErrorPage(props: { error: unknown }): ReactNode {
  const t = useTr();
  const detail = props.error instanceof Error ? props.error.message : String(props.error);
  return (
    <SimplePage title={t("Erreur", "Error")}>
      <Typography role="alert">
        {t("Une erreur est survenue sur cette page.", "Something went wrong on this page.")}
      </Typography>
      <Typography variant="body2" sx={{ mt: 1, opacity: 0.7 }}>
        {detail}
      </Typography>
    </SimplePage>
  );
}
