/**
 * The table of named routes. Every route name has an argument check; a route is in the
 * table once its screen is entered in `routeScreens`, one line per screen:
 *
 * ```tsx
 * export const routeScreens: RouteScreens = {
 *   "/home": () => <HomeScreen />,
 *   "/participant-detail": (participant) => <ParticipantDetailScreen participant={participant} />,
 * };
 * ```
 *
 * A builder gets the checked argument with its type (`RouteArguments`); an argument of the
 * wrong kind never reaches a screen: the route shows its fallback instead. A name without a
 * screen is left to the navigator's unknown-route page.
 */
import { Box, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef } from "react";
import { unknownRoutePage } from "../kivo_app.tsx";
import { Participant } from "../models/participant.ts";
import { Session } from "../models/session.ts";
import { MultiFactorResolver } from "../platform/cloud/auth.ts";
import type { NamedRouteBuilder, RouteTable } from "../platform/ui/navigator.tsx";
import type { BuildContext } from "../platform/ui/provider.tsx";
import { useBuildContext } from "../platform/ui/provider.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { SelectVerificationScreen } from "../screens/auth/select_verification_screen.tsx";
import { VerifEmailScreen } from "../screens/auth/verif_email_screen.tsx";
import { ForgotPasswordScreen } from "../screens/forgot_password_screen.tsx";
import { LoginScreen } from "../screens/login_screen.tsx";
import { CompleteProfileScreen } from "../screens/profile/complete_profile_screen.tsx";
import { SignupScreen } from "../screens/signup/signup_screen.tsx";
import { SmsScreen } from "../screens/sms_screen.tsx";
import { SessionConfigScreen } from "../sessions/session_config_screen.tsx";
import { SessionEnvoiEmailScreen } from "../sessions/session_envoi_email_screen.tsx";
import { SessionOnboardScreen } from "../sessions/session_onboard_screen.tsx";
import { SessionSyntheseScreen } from "../sessions/session_synthese_screen.tsx";

/** The arguments each screen is built with, once its route's check has passed. */
export interface RouteArguments {
  "/login": undefined;
  "/signup": undefined;
  "/forgot-password": undefined;
  /** The screen reads its route arguments itself. */
  "/complete-profile": undefined;
  "/verif-email": undefined;
  "/select-verification": { resolver: MultiFactorResolver; email: string };
  "/home": undefined;
  "/admin": undefined;
  "/admin-users": undefined;
  "/car-management": undefined;
  "/admin-circuits": undefined;
  "/admin-niveaux": undefined;
  "/admin-participants": undefined;
  "/add-circuit": undefined;
  "/admin-sessions-today": undefined;
  /** The circuit id. */
  "/admin-virages": string;
  "/session-config": Session;
  /** The screen reads its route arguments itself. */
  "/sms": undefined;
  "/add-participant": undefined;
  "/edit-participant": Participant;
  "/participant-detail": Participant;
  /** The participant id. */
  "/participant-sessions": string;
  "/createSession": Participant;
  "/new-session": Participant;
  "/add-session": Participant;
  "/session-form": { participant: Participant; initialDate: Date | undefined };
  "/session-precheck": Session;
  "/session-onboard": Session;
  /** The session id. */
  "/session-synthese": string;
  /** The whole argument map ("participantId"…). */
  "/session-envoiemail": Record<string, unknown>;
  "/session-detail": Session;
  /** The day. */
  "/session-calendar-create": Date;
  "/session-planification": { participant: Participant; initialDate: Date };
  "/participant-historique": Participant;
}

export type RouteName = keyof RouteArguments;

/** The route names in the table's order. */
export const ROUTE_NAMES: readonly RouteName[] = [
  "/login",
  "/signup",
  "/forgot-password",
  "/complete-profile",
  "/verif-email",
  "/select-verification",
  "/home",
  "/admin",
  "/admin-users",
  "/car-management",
  "/admin-circuits",
  "/admin-niveaux",
  "/admin-participants",
  "/add-circuit",
  "/admin-sessions-today",
  "/admin-virages",
  "/session-config",
  "/sms",
  "/add-participant",
  "/edit-participant",
  "/participant-detail",
  "/participant-sessions",
  "/createSession",
  "/new-session",
  "/add-session",
  "/session-form",
  "/session-precheck",
  "/session-onboard",
  "/session-synthese",
  "/session-envoiemail",
  "/session-detail",
  "/session-calendar-create",
  "/session-planification",
  "/participant-historique",
];

/** What a route shows for the argument it was given. */
export type RouteOutcome<N extends RouteName = RouteName> =
  | { kind: "screen"; argument: RouteArguments[N] }
  /** The home screen, no message. */
  | { kind: "home" }
  /** The plain page "❌ Paramètres manquants pour la vérification". */
  | { kind: "verificationError" }
  /** The snack bar "Session invalide", then the home screen. */
  | { kind: "invalidSession" };

const HOME = { kind: "home" } as const;

function screen<N extends RouteName>(argument: RouteArguments[N]): RouteOutcome<N> {
  return { kind: "screen", argument };
}

/** The entries of a map argument (a plain object or a `Map`), or null for anything else. */
function mapEntries(value: unknown): Map<unknown, unknown> | null {
  if (value instanceof Map) return value;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  return new Map(Object.entries(value));
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function isDateTime(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

const none = <N extends RouteName>(): RouteOutcome<N> => screen<N>(undefined as RouteArguments[N]);

function participantArgument<N extends RouteName>(args: unknown): RouteOutcome<N> {
  return args instanceof Participant ? screen<N>(args as RouteArguments[N]) : HOME;
}

function sessionArgument<N extends RouteName>(args: unknown): RouteOutcome<N> {
  return args instanceof Session ? screen<N>(args as RouteArguments[N]) : HOME;
}

function textArgument<N extends RouteName>(args: unknown): RouteOutcome<N> {
  return isText(args) ? screen<N>(args as RouteArguments[N]) : HOME;
}

type ArgumentChecks = { [N in RouteName]: (args: unknown) => RouteOutcome<N> };

const argumentChecks: ArgumentChecks = {
  "/login": none,
  "/signup": none,
  "/forgot-password": none,
  "/complete-profile": none,
  "/verif-email": none,
  "/select-verification": (args) => {
    const map = mapEntries(args);
    const resolver = map?.get("resolver");
    const email = map?.get("email");
    if (!(resolver instanceof MultiFactorResolver) || !isText(email)) {
      return { kind: "verificationError" };
    }
    return screen<"/select-verification">({ resolver, email });
  },
  "/home": none,
  "/admin": none,
  "/admin-users": none,
  "/car-management": none,
  "/admin-circuits": none,
  "/admin-niveaux": none,
  "/admin-participants": none,
  "/add-circuit": none,
  "/admin-sessions-today": none,
  "/admin-virages": textArgument,
  "/session-config": (args) =>
    args instanceof Session ? screen<"/session-config">(args) : { kind: "invalidSession" },
  "/sms": (args) => {
    const map = mapEntries(args);
    if (map === null) return HOME;
    const resolver = map.get("resolver");
    if (resolver === undefined || resolver === null) return HOME;
    return isText(map.get("email")) ? none<"/sms">() : HOME;
  },
  "/add-participant": none,
  "/edit-participant": participantArgument,
  "/participant-detail": participantArgument,
  "/participant-sessions": textArgument,
  "/createSession": participantArgument,
  "/new-session": participantArgument,
  "/add-session": participantArgument,
  "/session-form": (args) => {
    const map = mapEntries(args);
    const participant = map?.get("participant");
    if (!(participant instanceof Participant)) return HOME;
    const initialDate = map?.get("initialDate");
    return screen<"/session-form">({
      participant,
      initialDate: isDateTime(initialDate) ? initialDate : undefined,
    });
  },
  "/session-precheck": sessionArgument,
  "/session-onboard": sessionArgument,
  "/session-synthese": textArgument,
  "/session-envoiemail": (args) => {
    const map = mapEntries(args);
    if (map === null) return HOME;
    const entries: Record<string, unknown> = {};
    for (const [key, value] of map) {
      if (!isText(key)) return HOME;
      entries[key] = value;
    }
    return screen<"/session-envoiemail">(entries);
  },
  "/session-detail": sessionArgument,
  "/session-calendar-create": (args) =>
    isDateTime(args) ? screen<"/session-calendar-create">(args) : HOME,
  "/session-planification": (args) => {
    const map = mapEntries(args);
    const participant = map?.get("participant");
    if (!(participant instanceof Participant)) return HOME;
    const initialDate = map?.get("initialDate");
    if (!isDateTime(initialDate)) return HOME;
    return screen<"/session-planification">({ participant, initialDate });
  },
  "/participant-historique": participantArgument,
};

/** Checks the argument of a named route: the screen's argument, or the fallback to show. */
export function checkRouteArgument<N extends RouteName>(name: N, args: unknown): RouteOutcome<N> {
  return argumentChecks[name](args);
}

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(argumentChecks, name);
}

export type ScreenBuilder<N extends RouteName> = (
  argument: RouteArguments[N],
  context: BuildContext,
) => ReactNode;

export type RouteScreens = { [N in RouteName]?: ScreenBuilder<N> };

/** The screens of the named routes; a route enters the table when its screen is added here. */
export const routeScreens: RouteScreens = {
  "/login": () => <LoginScreen />,
  "/signup": () => <SignupScreen />,
  "/forgot-password": () => <ForgotPasswordScreen />,
  "/complete-profile": () => <CompleteProfileScreen />,
  "/verif-email": () => <VerifEmailScreen />,
  "/select-verification": ({ resolver, email }) => (
    <SelectVerificationScreen resolver={resolver} email={email} />
  ),
  "/sms": () => <SmsScreen />,
  "/session-config": (session) => <SessionConfigScreen session={session} />,
  "/session-onboard": (session) => <SessionOnboardScreen session={session} />,
  "/session-synthese": (sessionId) => <SessionSyntheseScreen sessionId={sessionId} />,
  "/session-envoiemail": (args) => <SessionEnvoiEmailScreen arguments={args} />,
};

/** The plain page of "/select-verification" without its parameters. */
export function VerificationParametersErrorPage(): ReactNode {
  return (
    <Box
      component="main"
      sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <Typography sx={{ textAlign: "center", p: 2 }}>
        ❌ Paramètres manquants pour la vérification
      </Typography>
    </Box>
  );
}

export const INVALID_SESSION_MESSAGE = "Session invalide";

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

/** The named routes of `screens`, each checking its argument before building its screen. */
export function buildRouteTable(
  screens: RouteScreens,
  unknownPage: NamedRouteBuilder = unknownRoutePage,
): RouteTable {
  const table = new Map<string, NamedRouteBuilder>();
  const homeScreen = (context: BuildContext): ReactNode => {
    const home = screens["/home"];
    return home
      ? home(undefined, context)
      : unknownPage({ name: "/home", arguments: undefined }, context);
  };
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
export const appRoutes: RouteTable = buildRouteTable(routeScreens);
