// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { KivoApp, KivoProviders } from "../kivo_app.tsx";
import { Participant } from "../models/participant.ts";
import { Session } from "../models/session.ts";
import { Auth, MultiFactorResolver, MultiFactorSession } from "../platform/cloud/auth.ts";
import { inMemoryPersistence } from "../platform/cloud/auth_persistence.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import type { CloudTransport } from "../platform/cloud/transport.ts";
import { NavigatorKey } from "../platform/ui/navigator.tsx";
import { ScaffoldMessengerScope } from "../platform/ui/scaffold_messenger.tsx";
import { AppUserProvider } from "../provider/app_user_provider.ts";
import {
  buildRouteTable,
  checkRouteArgument,
  lazyScreen,
  ROUTE_NAMES,
  type RouteName,
  type RouteOutcome,
  type RouteScreens,
} from "./routes.tsx";

// Unmounts what each test rendered. Several tests look for "accueil" with getByText, which throws
// on two matches, so a tree left over from an earlier test would break them.
afterEach(() => cleanup());

/**
 * Built with fromMap because the route checks use instanceof: a plain object with the same fields
 * ends on the home screen, as the spread `{ ...participant }` case shows.
 */
const participant = Participant.fromMap(
  {
    firstName: "Léa",
    lastName: "Martin",
    email: "lea@example.com",
    countryCode: "FR",
    nationalNumber: "612345678",
    ownerId: "u1",
  },
  "p1",
);
const session = Session.fromMap(
  { participantId: "p1", dateTime: Timestamp.fromDate(new Date(2026, 5, 1, 9)) },
  "s1",
);
/**
 * The argument checks look only at the resolver's class, so no test here needs a working
 * transport. A test that really signed in would find no method on this object.
 */
const unusedTransport = {} as CloudTransport;
const auth = new Auth(unusedTransport, { persistence: inMemoryPersistence() });
const resolver = new MultiFactorResolver(auth, new MultiFactorSession("signin", "m1", auth), []);
/**
 * Months count from 0, so this is 1 June 2026 at local midnight.
 */
const day = new Date(2026, 5, 1);

/**
 * The cast to never lets one helper hold the argument of any route, since never is assignable to
 * each member of RouteArguments. The price is that the compiler does not check an expected
 * argument against its route.
 */
const screenOf = (argument: unknown): RouteOutcome => ({
  kind: "screen",
  argument: argument as never,
});
const HOME: RouteOutcome = { kind: "home" };

/**
 * Route name, wording for the test title, raw argument as pushed, expected outcome.
 */
type Case = [RouteName, string, unknown, RouteOutcome];

const cases: Case[] = [
  ["/login", "no argument", undefined, screenOf(undefined)],
  ["/home", "an argument it ignores", participant, screenOf(undefined)],
  [
    "/select-verification",
    "its map",
    { resolver, email: "a@b.fr" },
    screenOf({ resolver, email: "a@b.fr" }),
  ],
  [
    "/select-verification",
    "its map as a Map",
    new Map<unknown, unknown>([
      ["resolver", resolver],
      ["email", "a@b.fr"],
    ]),
    screenOf({ resolver, email: "a@b.fr" }),
  ],
  ["/select-verification", "no argument", undefined, { kind: "verificationError" }],
  [
    "/select-verification",
    "a resolver of another kind",
    { resolver: {}, email: "a@b.fr" },
    { kind: "verificationError" },
  ],
  [
    "/select-verification",
    "an e-mail that is not a text",
    { resolver, email: 3 },
    { kind: "verificationError" },
  ],
  ["/admin-virages", "a circuit id", "c1", screenOf("c1")],
  ["/admin-virages", "a number", 12, HOME],
  ["/session-config", "a session", session, screenOf(session)],
  ["/session-config", "no argument", undefined, { kind: "invalidSession" }],
  ["/session-config", "a session id", "s1", { kind: "invalidSession" }],
  [
    "/sms",
    "a resolver and a text e-mail",
    { resolver, email: "a", phoneHints: [] },
    screenOf({ resolver, email: "a", phoneHints: [] }),
  ],
  [
    "/sms",
    "a present resolver of another kind and a text e-mail",
    { resolver: "r", email: "a" },
    screenOf({ resolver: null, email: "a" }),
  ],
  ["/login", "its way back from the second factor", { fromMfa: true }, screenOf({ fromMfa: true })],
  ["/login", "another map", { fromMfa: "yes" }, screenOf(undefined)],
  ["/complete-profile", "the login screen's mark", "fromLogin", screenOf("fromLogin")],
  ["/complete-profile", "another text", "fromHome", screenOf(undefined)],
  ["/sms", "no resolver", { email: "a@b.fr" }, HOME],
  ["/sms", "a null resolver", { resolver: null, email: "a@b.fr" }, HOME],
  ["/sms", "an e-mail that is not a text", { resolver, email: null }, HOME],
  ["/sms", "a list", [resolver, "a@b.fr"], HOME],
  ["/edit-participant", "a participant", participant, screenOf(participant)],
  ["/participant-detail", "a participant id", "p1", HOME],
  ["/participant-detail", "a map of a participant", { ...participant }, HOME],
  ["/participant-sessions", "a participant id", "p1", screenOf("p1")],
  ["/participant-sessions", "a participant", participant, HOME],
  ["/createSession", "a participant", participant, screenOf(participant)],
  ["/new-session", "a participant", participant, screenOf(participant)],
  ["/add-session", "a participant", participant, screenOf(participant)],
  ["/add-session", "a session", session, HOME],
  [
    "/session-form",
    "a participant and a day",
    { participant, initialDate: day },
    screenOf({ participant, initialDate: day }),
  ],
  [
    "/session-form",
    "a participant without a day",
    { participant },
    screenOf({ participant, initialDate: undefined }),
  ],
  [
    "/session-form",
    "a day that is not a date-time",
    { participant, initialDate: "2026-06-01" },
    screenOf({ participant, initialDate: undefined }),
  ],
  ["/session-form", "no participant", { initialDate: day }, HOME],
  ["/session-form", "a participant alone", participant, HOME],
  ["/session-precheck", "a session", session, screenOf(session)],
  ["/session-onboard", "a participant", participant, HOME],
  ["/session-synthese", "a session id", "s1", screenOf("s1")],
  ["/session-synthese", "a session", session, HOME],
  [
    "/session-envoiemail",
    "a map with text keys",
    { participantId: "p1" },
    screenOf({ participantId: "p1" }),
  ],
  [
    "/session-envoiemail",
    "a Map with text keys",
    new Map([["participantId", "p1"]]),
    screenOf({ participantId: "p1" }),
  ],
  [
    "/session-envoiemail",
    "a Map with a key that is not a text",
    new Map<unknown, unknown>([
      ["participantId", "p1"],
      [1, "x"],
    ]),
    HOME,
  ],
  ["/session-envoiemail", "a text", "p1", HOME],
  ["/session-detail", "a session", session, screenOf(session)],
  ["/session-calendar-create", "a day", day, screenOf(day)],
  ["/session-calendar-create", "an invalid date", new Date(Number.NaN), HOME],
  ["/session-calendar-create", "a day as a text", "2026-06-01", HOME],
  [
    "/session-planification",
    "a participant and a day",
    { participant, initialDate: day },
    screenOf({ participant, initialDate: day }),
  ],
  ["/session-planification", "a participant without a day", { participant }, HOME],
  ["/participant-historique", "a participant", participant, screenOf(participant)],
  ["/participant-historique", "nothing", undefined, HOME],
];

describe("route arguments", () => {
  // The type of argumentChecks already forces a check for each name, but ROUTE_NAMES is a plain
  // array that compiles with a name left out or repeated. The length catches an omission, the Set
  // a duplicate. Adding a route means raising both numbers.
  it("has the 34 route names, each with a check", () => {
    expect(ROUTE_NAMES).toHaveLength(34);
    expect(new Set(ROUTE_NAMES).size).toBe(34);
  });

  it.each(cases)("%s given %s", (name, _what, args, expected) => {
    // toEqual compares by content and treats an undefined property like an absent one. A
    // "/session-form" outcome without the initialDate key would therefore pass too, and these
    // cases do not prove that the very object pushed is handed on.
    expect(checkRouteArgument(name, args)).toEqual(expected);
  });
});

function TestScreen(props: { label: string }) {
  return <p>{props.label}</p>;
}

/**
 * Four screens are enough to reach every kind of outcome: "/home" is the fallback target,
 * "/session-config" can give invalidSession, "/select-verification" can give verificationError,
 * and "/participant-detail" falls back to home. The labels print part of the argument, so a test
 * can see that it arrived.
 */
const screens: RouteScreens = {
  "/home": () => <TestScreen label="accueil" />,
  "/session-config": (s) => <TestScreen label={`config ${s.id}`} />,
  "/select-verification": ({ email }) => <TestScreen label={`choix ${email}`} />,
  "/participant-detail": (p) => <TestScreen label={`fiche ${p.firstName}`} />,
};

/**
 * Mounts the whole app around the given table and returns the key through which tests push and
 * pop. The root shows "racine", unlike the "accueil" of the "/home" screen, so a fallback to home
 * cannot be mistaken for the page the app started on.
 */
function mount(table = buildRouteTable(screens)) {
  const key = new NavigatorKey();
  const users = new AppUserProvider();
  // Resolves at once, so mounting the providers does not run the real user loading.
  vi.spyOn(users, "loadUserData").mockResolvedValue();
  render(
    <KivoProviders userProvider={users}>
      <KivoApp startOffline={false} navigatorKey={key} routes={table} home={() => <p>racine</p>} />
    </KivoProviders>,
  );
  return key;
}

describe("route table", () => {
  it("holds only the routes that have a screen", () => {
    const table = buildRouteTable(screens) as Map<string, unknown>;
    // The order is that of ROUTE_NAMES, which buildRouteTable walks, not that of the screens
    // object: "/home" is written first there but comes second here. No "page" key appears because
    // no pages builder was passed.
    expect([...table.keys()]).toEqual([
      "/select-verification",
      "/home",
      "/session-config",
      "/participant-detail",
    ]);
  });

  it("builds the screen with its checked argument, the home screen for a wrong kind", () => {
    const key = mount();
    // The promise of pushNamed resolves with the value the route is popped with, so awaiting it
    // here would hang. `void` discards it, which also makes act run its callback as a synchronous
    // one.
    act(() => void key.currentState!.pushNamed("/participant-detail", participant));
    expect(screen.getByText("fiche Léa")).toBeTruthy();
    // A string is not a Participant, so the check answers home and the table builds the "/home"
    // screen inside this same route.
    act(() => void key.currentState!.pushNamed("/participant-detail", "p1"));
    expect(screen.getByText("accueil")).toBeTruthy();
  });

  it("shows the error page, not the home screen, for verification without its parameters", () => {
    const key = mount();
    act(() => void key.currentState!.pushNamed("/select-verification"));
    expect(screen.getByText("❌ Paramètres manquants pour la vérification")).toBeTruthy();
    expect(screen.queryByText("accueil")).toBeNull();
  });

  it("shows « Session invalide » for 4 seconds, then the home screen", async () => {
    const key = mount();
    act(() => void key.currentState!.pushNamed("/session-config"));
    expect(screen.getByText("accueil")).toBeTruthy();
    // The home screen is there at once, but the message is sent from an effect after rendering,
    // hence the waiting query.
    expect(await screen.findByText("Session invalide")).toBeTruthy();
    // Reads the duration from the messenger's state, in milliseconds, instead of waiting 4 seconds
    // for the bar to go.
    const shown = key.currentContext!.read(ScaffoldMessengerScope).current;
    expect(shown?.snack.duration).toBe(4000);
    act(() => void key.currentState!.pushNamed("/session-config", session));
    expect(screen.getByText("config s1")).toBeTruthy();
  });

  it("leaves a name without a screen to the unknown-route page, the home fallback too", () => {
    // This table has no "/home". The name "/admin" is not in it and goes to the unknown-route
    // page; "/participant-detail" is in it, but the wrong argument asks for home, so homeScreen
    // builds the unknown page for the name "/home".
    const key = mount(buildRouteTable({ "/participant-detail": (p) => <p>{p.lastName}</p> }));
    act(() => void key.currentState!.pushNamed("/admin"));
    expect(screen.getByText("Page introuvable")).toBeTruthy();
    act(() => void key.currentState!.pushNamed("/participant-detail", "p1"));
    expect(screen.getAllByText(/\/home/).length).toBeGreaterThan(0);
  });

  it("shows a screen's failed load on the error page, and loads it again when opened later", async () => {
    // Only Date is replaced. Real timers keep running, which the waiting query below needs.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Registered at once, so the clock is restored even when an assertion fails midway.
    onTestFinished(() => void vi.useRealTimers());
    // React reports errors caught while rendering on console.error; this failure is expected.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    onTestFinished(() => quiet.mockRestore());
    const load = vi
      .fn<() => Promise<{ title: string }>>()
      .mockRejectedValueOnce(new Error("chunk unreachable"))
      .mockResolvedValue({ title: "Accueil chargé" });
    const key = mount(buildRouteTable({ "/home": lazyScreen(load, (m) => <h1>{m.title}</h1>) }));
    // The async form of act lets the rejected load settle and the error page render before the
    // next line.
    await act(async () => void key.currentState!.pushNamed("/home"));
    expect(screen.getByText("chunk unreachable")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => void key.currentState!.pop());
    // A new load is tried only when the screen is built some time after the failure, so the clock
    // jumps 5 seconds before the second push.
    vi.setSystemTime(Date.now() + 5000);
    await act(async () => void key.currentState!.pushNamed("/home"));
    expect(await screen.findByRole("heading", { name: "Accueil chargé" })).toBeTruthy();
    // One failed load plus one successful load: the first opening did not retry by itself.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
