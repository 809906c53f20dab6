/**
 * The table of named routes. Every route name has an argument check (`route_arguments.ts`);
 * a route is in the table once its screen is entered in `routeScreens`, one line per screen,
 * loaded on first use:
 *
 * ```tsx
 * export const routeScreens: RouteScreens = {
 *   "/home": lazyScreen(() => import("../home/home_screen.tsx"), (m) => <m.HomeScreen />),
 *   "/session-detail": lazyScreen(
 *     () => import("../sessions/session_detail_screen.tsx"),
 *     (m, session) => <m.SessionDetailScreen session={session} />,
 *   ),
 * };
 * ```
 *
 * A builder gets the checked argument with its type (`RouteArguments`); an argument of the
 * wrong kind never reaches a screen: the route shows its fallback instead. A name without a
 * screen is left to the navigator's unknown-route page. This file is the one place outside
 * the screens that names them, and only through `import()`, so each screen is a chunk of
 * its own.
 */
import { type ReactNode, Suspense, use, useEffect, useRef } from "react";
import { frOnly } from "../l10n/app_localizations.ts";
import type { Participant } from "../models/participant.ts";
import { type LazyModule, lazyModule } from "../platform/ui/lazy_module.ts";
import type { NamedRouteBuilder, RouteTable } from "../platform/ui/navigator.tsx";
import type { BuildContext } from "../platform/ui/provider.tsx";
import { useBuildContext } from "../platform/ui/provider.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { ScreenLoading } from "../platform/ui/screen_loading.tsx";
import { unknownRoutePage } from "../widgets/route_pages.tsx";
import { AddSessionRequest } from "./add_session_request.ts";
import {
  checkRouteArgument,
  PAGE_ROUTE,
  type PageRequest,
  ROUTE_NAMES,
  type RouteArguments,
  type RouteName,
} from "./route_arguments.ts";

export {
  checkRouteArgument,
  isRouteName,
  type PageArguments,
  type PageName,
  pushReplacementRoute,
  pushRoute,
  pushRouteAndRemoveUntil,
  ROUTE_NAMES,
  type RouteArguments,
  type RouteName,
  type RouteOutcome,
} from "./route_arguments.ts";

export type ScreenBuilder<N extends RouteName> = (
  argument: RouteArguments[N],
  context: BuildContext,
) => ReactNode;

export type RouteScreens = { [N in RouteName]?: ScreenBuilder<N> };

/** A screen builder whose module is loaded on first use (or ahead, by `preload`). */
export type LazyScreenBuilder<N extends RouteName> = ScreenBuilder<N> & {
  preload(): Promise<void>;
};

/** The screen of a loaded module; suspends until the module is there. */
function LoadedScreen<M>(props: {
  source: LazyModule<M>;
  build: (module: M) => ReactNode;
}): ReactNode {
  const module = props.source.loaded.value ?? use(props.source.current());
  return props.build(module);
}

/**
 * The builder of a screen in a module of its own: `load` imports the module, `build` makes
 * the screen from it and the route's checked argument. A failed load shows on the route's
 * error page; a build a moment later (`lazyModule`) loads again.
 */
export const lazyScreen = lazyBuilder as <N extends RouteName, M>(
  load: () => Promise<M>,
  build: (module: M, argument: RouteArguments[N]) => ReactNode,
) => LazyScreenBuilder<N>;

/** A builder of a view taking an argument of type `A`, from a module loaded on first use. */
function lazyBuilder<A, M>(
  load: () => Promise<M>,
  build: (module: M, argument: A) => ReactNode,
): ((argument: A) => ReactNode) & { preload(): Promise<void> } {
  const source = lazyModule(load);
  const builder = (argument: A): ReactNode => (
    <Suspense fallback={<ScreenLoading />}>
      <LoadedScreen source={source} build={(module: M) => build(module, argument)} />
    </Suspense>
  );
  return Object.assign(builder, { preload: () => source.load().then(() => undefined) });
}

/** The screens of the named routes; a route enters the table when its screen is added here. */
export const routeScreens: RouteScreens = {
  "/login": lazyScreen(
    () => import("../screens/login_screen.tsx"),
    (m, argument) => <m.LoginScreen fromMfa={argument?.fromMfa === true} />,
  ),
  "/signup": lazyScreen(
    () => import("../screens/signup/signup_screen.tsx"),
    (m) => <m.SignupScreen />,
  ),
  "/forgot-password": lazyScreen(
    () => import("../screens/forgot_password_screen.tsx"),
    (m) => <m.ForgotPasswordScreen />,
  ),
  "/complete-profile": lazyScreen(
    () => import("../screens/profile/complete_profile_screen.tsx"),
    (m, argument) => <m.CompleteProfileScreen fromLogin={argument === "fromLogin"} />,
  ),
  "/verif-email": lazyScreen(
    () => import("../screens/auth/verif_email_screen.tsx"),
    (m) => <m.VerifEmailScreen />,
  ),
  "/select-verification": lazyScreen(
    () => import("../screens/auth/select_verification_screen.tsx"),
    (m, { resolver, email }) => <m.SelectVerificationScreen resolver={resolver} email={email} />,
  ),
  "/sms": lazyScreen(
    () => import("../screens/sms_screen.tsx"),
    (m, { resolver, email }) => <m.SmsScreen resolver={resolver} email={email} />,
  ),
  "/session-config": lazyScreen(
    () => import("../sessions/session_config_screen.tsx"),
    (m, session) => <m.SessionConfigScreen session={session} />,
  ),
  "/session-onboard": lazyScreen(
    () => import("../sessions/session_onboard_screen.tsx"),
    (m, session) => <m.SessionOnboardScreen session={session} />,
  ),
  "/session-synthese": lazyScreen(
    () => import("../sessions/session_synthese_screen.tsx"),
    (m, sessionId) => <m.SessionSyntheseScreen sessionId={sessionId} />,
  ),
  "/session-envoiemail": lazyScreen(
    () => import("../sessions/session_envoi_email_screen.tsx"),
    (m, args) => <m.SessionEnvoiEmailScreen arguments={args} />,
  ),
  "/home": lazyScreen(
    () => import("../home/home_screen.tsx"),
    (m) => <m.HomeScreen />,
  ),
  "/session-detail": lazyScreen(
    () => import("../sessions/session_detail_screen.tsx"),
    (m, session) => <m.SessionDetailScreen session={session} />,
  ),
  "/createSession": lazyScreen(
    () => import("../sessions/add_session_screen.tsx"),
    (m, argument) => <m.AddSessionScreen {...addSessionProps(argument)} />,
  ),
  "/new-session": lazyScreen(
    () => import("../sessions/add_session_screen.tsx"),
    (m, argument) => <m.AddSessionScreen {...addSessionProps(argument)} />,
  ),
  "/add-session": lazyScreen(
    () => import("../sessions/add_session_screen.tsx"),
    (m, argument) => <m.AddSessionScreen {...addSessionProps(argument)} />,
  ),
  "/add-participant": lazyScreen(
    () => import("../participants/participant_screens.ts"),
    (m) => <m.AddParticipantScreen />,
  ),
  "/participant-detail": lazyScreen(
    () => import("../participants/participant_screens.ts"),
    (m, participant) => <m.ParticipantDetailScreen participant={participant} />,
  ),
  "/participant-sessions": lazyScreen(
    () => import("../participants/participant_screens.ts"),
    (m, participantId) => <m.ParticipantSessionsScreen participantId={participantId} />,
  ),
  "/edit-participant": lazyScreen(
    () => import("../participants/participant_screens.ts"),
    (m, participant) => <m.EditParticipantScreen participant={participant} />,
  ),
  "/participant-historique": lazyScreen(
    () => import("../participants/participant_screens.ts"),
    (m, participant) => <m.HistoriqueParticipantScreen participant={participant} />,
  ),
  "/admin": lazyScreen(
    () => import("../admin/admin_screen.tsx"),
    (m) => <m.AdminScreen />,
  ),
  "/admin-users": lazyScreen(
    () => import("../admin/admin_user_management_screen.tsx"),
    (m) => <m.AdminUserManagementScreen />,
  ),
  "/admin-niveaux": () => pageScreen({ page: "LevelManagementScreen", argument: undefined }),
  "/car-management": () => pageScreen({ page: "CarManagementScreen", argument: undefined }),
  "/admin-circuits": () => pageScreen({ page: "CircuitManagementScreen", argument: undefined }),
  "/add-circuit": () => pageScreen({ page: "CircuitManagementScreen", argument: undefined }),
  "/admin-participants": lazyScreen(
    () => import("../admin/admin_participants_screen.tsx"),
    (m) => <m.AdminParticipantsScreen />,
  ),
  "/admin-sessions-today": lazyScreen(
    () => import("../admin/admin_sessions_today_screen.tsx"),
    (m) => <m.AdminSessionsTodayScreen />,
  ),
  "/session-form": lazyScreen(
    () => import("../sessions/session_form_screen.tsx"),
    (m, { participant, initialDate }) => (
      <m.SessionFormScreen participant={participant} initialDate={initialDate} />
    ),
  ),
  "/session-precheck": lazyScreen(
    () => import("../sessions/session_form_screen.tsx"),
    (m, session) => <m.SessionPrecheckScreen session={session} />,
  ),
  "/session-planification": lazyScreen(
    () => import("../sessions/session_planification_screen.tsx"),
    (m, { participant, initialDate }) => (
      <m.SessionPlanificationScreen participant={participant} initialDate={initialDate} />
    ),
  ),
  "/session-calendar-create": lazyScreen(
    () => import("../sessions/session_calendar_create.tsx"),
    (m, day) => <m.SessionCalendarCreateScreen day={day} />,
  ),
  "/admin-virages": lazyScreen(
    () => import("../admin/admin_virages_screen.tsx"),
    (m, circuitId) => <m.AdminViragesScreen circuitId={circuitId} />,
  ),
};

/** The reference-data lists and the pages pushed without a route name (`pushPage`), one module. */
export const pageScreen = lazyBuilder(
  () => import("../admin/admin_pages.tsx"),
  (m, request: PageRequest) => m.buildPage(request),
);

/** The creation screen's props from its route argument. */
function addSessionProps(argument: Participant | AddSessionRequest) {
  const request =
    argument instanceof AddSessionRequest ? argument : new AddSessionRequest(argument);
  return { participant: request.participant, date: request.date, session: request.session };
}

/** Loads the modules of every screen of `screens` ahead (tests, idle time after start-up). */
export async function preloadScreens(screens: RouteScreens = routeScreens): Promise<void> {
  await Promise.all(
    Object.values(screens).map((build) =>
      "preload" in build ? (build as { preload(): Promise<void> }).preload() : undefined,
    ),
  );
}

/** The plain page of "/select-verification" without its parameters. */
export function VerificationParametersErrorPage(): ReactNode {
  return (
    <main className="kivo-screen-loading">
      <p style={{ margin: 0, padding: 16, textAlign: "center", fontSize: 16 }}>
        {frOnly("❌ Paramètres manquants pour la vérification")}
      </p>
    </main>
  );
}

export const INVALID_SESSION_MESSAGE = frOnly("Session invalide");

/** Shows the snack bar "Session invalide" once, then the home screen. */
function InvalidSessionFallback(props: { home: ReactNode }): ReactNode {
  const context = useBuildContext();
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    context
      .maybeRead(ScaffoldMessengerScope)
      ?.showSnackBar({ content: INVALID_SESSION_MESSAGE, duration: 4000 });
  }, [context]);
  return props.home;
}

/**
 * The named routes of `screens`, each checking its argument before building its screen, and
 * the builder of the `pages` pushed without a route name.
 */
export function buildRouteTable(
  screens: RouteScreens,
  unknownPage: NamedRouteBuilder = unknownRoutePage,
  pages?: (request: PageRequest) => ReactNode,
): RouteTable {
  const table = new Map<string, NamedRouteBuilder>();
  const homeScreen = (context: BuildContext): ReactNode => {
    const home = screens["/home"];
    return home
      ? home(undefined, context)
      : unknownPage({ name: "/home", arguments: undefined }, context);
  };
  if (pages) table.set(PAGE_ROUTE, (settings) => pages(settings.arguments as PageRequest));
  for (const name of ROUTE_NAMES) {
    const build = screens[name] as ScreenBuilder<RouteName> | undefined;
    if (!build) continue;
    table.set(name, (settings, context) => {
      const outcome = checkRouteArgument(name, settings.arguments);
      switch (outcome.kind) {
        case "screen":
          return build(outcome.argument, context);
        case "home":
          return homeScreen(context);
        case "verificationError":
          return <VerificationParametersErrorPage />;
        case "invalidSession":
          return <InvalidSessionFallback home={homeScreen(context)} />;
      }
    });
  }
  return table;
}

/** The application's named routes. */
export const appRoutes: RouteTable = buildRouteTable(routeScreens, unknownRoutePage, pageScreen);
