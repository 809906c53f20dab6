/**
 * The root view: the application-wide objects, the theme, the localisation scope,
 * the snack bars and the navigation stack.
 *
 * ```tsx
 * <KivoProviders localeProvider={…} crashlyticsService={…}>
 *   <KivoApp navigatorKey={navigatorKey} routes={appRoutes} home={…} />
 * </KivoProviders>
 * ```
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, Box, CssBaseline, IconButton, Toolbar, Typography } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { type ReactNode, useEffect, useMemo } from "react";
import {
  AppLocalizations,
  AppLocalizationsScope,
  resolveLocale,
  useTr,
} from "./l10n/app_localizations.ts";
import { Locale } from "./l10n/locale.ts";
import { MemoryCrashReporter } from "./platform/crash/crash_reporter.ts";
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
import { LocaleProvider, LocaleProviderScope } from "./provider/locale_provider.ts";
import { CrashlyticsService, CrashlyticsServiceScope } from "./services/crashlytics_service.ts";

export interface KivoProvidersProps {
  /** Made on first use with the locale "fr" when not given. */
  localeProvider?: LocaleProvider;
  /** Made on first use with an in-memory reporter when not given. */
  crashlyticsService?: CrashlyticsService;
  children?: ReactNode;
}

/** The application-wide objects placed above the root view. */
export function KivoProviders(props: KivoProvidersProps): ReactNode {
  const { localeProvider, crashlyticsService } = props;
  return (
    <MultiProvider
      providers={[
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
  navigatorKey?: NavigatorKey;
  /** The named routes. */
  routes?: RouteTable;
  /** The first screen (route "/"), looked up before the table. */
  home?: NamedRouteBuilder;
  /** Name of the first route; "/" by default. */
  initialRoute?: string;
  /** The page for a name without a screen; a localised "not found" page by default. */
  onUnknownRoute?: NamedRouteBuilder;
}

/** The root view; rebuilt with the other language object when the locale changes. */
export function KivoApp(props: KivoAppProps): ReactNode {
  const localeProvider = useProvider(LocaleProviderScope);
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
