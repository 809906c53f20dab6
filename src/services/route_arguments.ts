/**
 * The argument of every named route, checked before its screen is built, and the typed
 * pushes. Imports no screen, so screens may use it to open one another by name:
 *
 * ```ts
 * const nav = useNavigator();
 * void pushRoute(nav, "/session-detail", session);        // argument checked by type
 * void pushRoute(nav, "/signup");                         // a route without argument
 * pushReplacementRoute(nav, "/complete-profile", "fromLogin");
 * pushRouteAndRemoveUntil(nav, "/login", undefined, () => false);
 * ```
 *
 * A new route: add its name and argument type to `RouteArguments`, its name to
 * `ROUTE_NAMES` and its check to `argumentChecks`; then its screen in `routes.tsx`.
 */
import type { Car } from "../models/car.ts";
import type { Circuit } from "../models/circuit.ts";
import { Participant } from "../models/participant.ts";
import { Session } from "../models/session.ts";
import { MultiFactorResolver } from "../platform/cloud/auth.ts";
import type { NavigatorState, RoutePredicate } from "../platform/ui/navigator.tsx";
import { AddSessionRequest } from "./add_session_request.ts";
import type { NiveauDocument } from "./niveau_service.ts";

export interface LoginArguments {
  fromMfa: boolean;
}

/** The second-factor check by SMS; `resolver` is null when the one given was of another kind. */
export interface SmsArguments {
  resolver: MultiFactorResolver | null;
  email: string;
  /** The masked numbers the login screen logged, kept for the log only. */
  phoneHints?: readonly string[];
}

/** The arguments each screen is built with, once its route's check has passed. */
export interface RouteArguments {
  /** `{ fromMfa: true }` on the way back from the second-factor check. */
  "/login": LoginArguments | undefined;
  "/signup": undefined;
  "/forgot-password": undefined;
  /** "fromLogin" when opened by the login screen. */
  "/complete-profile": "fromLogin" | undefined;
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
  "/sms": SmsArguments;
  "/add-participant": undefined;
  "/edit-participant": Participant;
  "/participant-detail": Participant;
  /** The participant id. */
  "/participant-sessions": string;
  /** A bare participant, or the participant with a date-time and the session to edit. */
  "/createSession": Participant | AddSessionRequest;
  "/new-session": Participant | AddSessionRequest;
  "/add-session": Participant | AddSessionRequest;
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

function addSessionArgument<N extends RouteName>(args: unknown): RouteOutcome<N> {
  return args instanceof Participant || args instanceof AddSessionRequest
    ? screen<N>(args as RouteArguments[N])
    : HOME;
}

function sessionArgument<N extends RouteName>(args: unknown): RouteOutcome<N> {
  return args instanceof Session ? screen<N>(args as RouteArguments[N]) : HOME;
}

function textArgument<N extends RouteName>(args: unknown): RouteOutcome<N> {
  return isText(args) ? screen<N>(args as RouteArguments[N]) : HOME;
}

type ArgumentChecks = { [N in RouteName]: (args: unknown) => RouteOutcome<N> };

const argumentChecks: ArgumentChecks = {
  "/login": (args) => {
    const map = mapEntries(args);
    return screen<"/login">(map?.get("fromMfa") === true ? { fromMfa: true } : undefined);
  },
  "/signup": none,
  "/forgot-password": none,
  "/complete-profile": (args) =>
    screen<"/complete-profile">(args === "fromLogin" ? "fromLogin" : undefined),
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
    const email = map.get("email");
    if (resolver === undefined || resolver === null || !isText(email)) return HOME;
    // The pushed object itself, so what was pushed stays visible on the route.
    const given = (args instanceof Map ? Object.fromEntries(map) : args) as SmsArguments;
    return screen<"/sms">(
      resolver instanceof MultiFactorResolver ? given : { ...given, resolver: null },
    );
  },
  "/add-participant": none,
  "/edit-participant": participantArgument,
  "/participant-detail": participantArgument,
  "/participant-sessions": textArgument,
  "/createSession": addSessionArgument,
  "/new-session": addSessionArgument,
  "/add-session": addSessionArgument,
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

/** The optional argument of a route whose argument may be left out. */
type ArgumentOf<N extends RouteName> = undefined extends RouteArguments[N]
  ? [argument?: RouteArguments[N]]
  : [argument: RouteArguments[N]];

/** Pushes the named route with its argument; resolves with the value it is popped with. */
export function pushRoute<N extends RouteName, T = unknown>(
  nav: NavigatorState,
  name: N,
  ...argument: ArgumentOf<N>
): Promise<T | undefined> {
  return nav.pushNamed<T>(name, argument[0]);
}

/** Replaces the current route by the named route with its argument. */
export function pushReplacementRoute<N extends RouteName, T = unknown>(
  nav: NavigatorState,
  name: N,
  ...argument: ArgumentOf<N>
): Promise<T | undefined> {
  return nav.pushReplacementNamed<T>(name, argument[0]);
}

/** Pushes the named route, then removes the routes below it until `predicate` holds for one. */
export function pushRouteAndRemoveUntil<N extends RouteName, T = unknown>(
  nav: NavigatorState,
  name: N,
  argument: RouteArguments[N],
  predicate: RoutePredicate,
): Promise<T | undefined> {
  return nav.pushNamedAndRemoveUntil<T>(name, predicate, argument);
}

/**
 * Screens that others push as pages of their own, not by route name (built by the page
 * builder of `routes.tsx`), with the argument each is built with.
 */
export interface PageArguments {
  LevelManagementScreen: undefined;
  CarManagementScreen: undefined;
  CreateLevelScreen: undefined;
  EditLevelScreen: NiveauDocument;
  CreateCarScreen: undefined;
  EditCarScreen: Car;
  CircuitManagementScreen: undefined;
  CreateCircuitScreen: undefined;
  EditCircuitScreen: Circuit;
}

export type PageName = keyof PageArguments;

/** A page with its argument. */
export type PageRequest = { [P in PageName]: { page: P; argument: PageArguments[P] } }[PageName];

/** The navigator's table key of the pages: never a route name ("/…"). */
export const PAGE_ROUTE = "page";
